/*
 * Shows the guide's pages as expandable cards, following the same path as the questions page: the
 * scope provides the holder, the inner list starts the load, and the shared body picks spinner,
 * empty state or cards.
 */
import { IonIcon } from '@ionic/react';
import { book, libraryOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { SupportCubit } from '../../cubits/support/support-cubit';
import { ExpandableCard } from '../../widgets/layout/expandable-card';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { TitledPage } from '../../widgets/layout/titled-page';
import { SafeHtmlBlock } from '../../widgets/safe-html-block';
import { SupportListBody, SupportPageScope, useStartedSupport } from './support-page-scope';

/**
 * A module constant keeps one identity across renders, which the effect in `useStartedSupport`
 * depends on.
 */
const load = (cubit: SupportCubit) => cubit.loadInstructions();

/** The user guide: the server's instruction pages, their HTML cleaned before it is shown. */
export function InstructionsScreen(): ReactNode {
  return (
    <TitledPage id="instructions_screen" titleKey="support.instructions">
      <SupportPageScope>
        <InstructionList />
      </SupportPageScope>
    </TitledPage>
  );
}

function InstructionList(): ReactNode {
  // Needs the holder from `SupportPageScope`, so it cannot move up into `InstructionsScreen`,
  // which renders that scope.
  const { state } = useStartedSupport(load);
  const units = useUnits();
  // The title is plain text, isolated by `bdi` so its direction does not disturb the card. The
  // content is markup and goes through `SafeHtmlBlock`; as an ordinary child React would print its
  // tags as text.
  return (
    <SupportListBody
      name="instructions"
      state={state}
      items={state.instructions}
      emptyIcon={libraryOutline}
      card={(instruction, index) => (
        <ExpandableCard
          key={index}
          id={`instruction_card_${index}`}
          leading={
            <span className="korvan-support-badge korvan-support-badge-blue" aria-hidden="true">
              <IonIcon icon={book} />
            </span>
          }
          title={<bdi>{instruction.title}</bdi>}
        >
          <SafeHtmlBlock
            id={`instruction_content_${index}`}
            className="korvan-instruction-content"
            style={{ fontSize: fontSize(units, 14) }}
            html={instruction.content}
          />
        </ExpandableCard>
      )}
    />
  );
}
