import type { ReactNode } from 'react';
import { useTranslator } from '../../../widgets/localization/localization-scope';

/** The reminder that what the page edits is stored only by the hub's Save all. */
export function DraftNotice(): ReactNode {
  const { tr } = useTranslator();
  return (
    <div className="korvan-settings-notice" role="note">
      {tr('settings.save_draft_notice')}
    </div>
  );
}
