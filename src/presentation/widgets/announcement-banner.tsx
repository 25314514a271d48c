import { IonButton, IonIcon } from '@ionic/react';
import { alertCircle, close, informationCircle, warning } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { AnnouncementCubit } from '../cubits/announcement/announcement-cubit';
import { useCubit } from '../state/use-cubit';
import { useCubitState } from '../state/use-cubit-state';
import { fontSize, useUnits } from './layout/screen-units-context';
import { useTranslator } from './localization/localization-scope';

/** The look of an announcement type: its colour (shade 700) and icon. */
export const announcementLooks: Readonly<Record<string, { colour: string; icon: string; name: string }>> = {
  warning: { colour: '#f57c00', icon: warning, name: 'warning' },
  danger: { colour: '#d32f2f', icon: alertCircle, name: 'danger' },
  info: { colour: '#1976d2', icon: informationCircle, name: 'info' },
};

/**
 * The server's active announcement on the manager home, until the user closes it. The title
 * and message are shown as received, as plain text, each in the direction of its own words
 * (an English announcement keeps its full stop at the end in the Arabic layout).
 */
export function AnnouncementBanner(): ReactNode {
  const cubit = useCubit(AnnouncementCubit);
  const state = useCubitState(cubit);
  const units = useUnits();
  const { tr } = useTranslator();
  const announcement = state.announcement;
  if (state.status !== 'success' || !announcement || state.isDismissed) return null;
  const look =
    announcementLooks[announcement.type] ?? (announcementLooks.info as (typeof announcementLooks)['info']);
  return (
    <div
      id="announcement_banner"
      data-look={look.name}
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: units.w(12),
        background: look.colour,
        color: '#ffffff',
        borderRadius: units.r(12),
        padding: `${units.h(12)}px ${units.w(12)}px`,
        marginBlock: units.h(8),
      }}
    >
      <IonIcon icon={look.icon} aria-hidden="true" style={{ fontSize: fontSize(units, 28), flexShrink: 0 }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          id="announcement_banner_title"
          dir="auto"
          style={{ fontWeight: 'bold', fontSize: fontSize(units, 15) }}
        >
          {announcement.title}
        </div>
        <div
          id="announcement_banner_message"
          dir="auto"
          style={{
            color: 'rgba(255, 255, 255, 0.85)',
            fontSize: fontSize(units, 13),
            overflowWrap: 'anywhere',
          }}
        >
          {announcement.message}
        </div>
      </div>
      <IonButton
        id="announcement_banner_close_button"
        fill="clear"
        size="small"
        aria-label={tr('buttons.close')}
        style={{ '--color': '#ffffff', flexShrink: 0 } as CSSProperties}
        onClick={() => void cubit.dismissAnnouncement()}
      >
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
