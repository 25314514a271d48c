/*
 * Shows the questions as expandable cards. The scope creates the state holder, the list inside it
 * starts the load, and `SupportListBody` chooses between spinner, empty state and cards.
 */
import { helpBuoyOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { SupportCubit } from '../../cubits/support/support-cubit';
import { ExpandableCard } from '../../widgets/layout/expandable-card';
import { TitledPage } from '../../widgets/layout/titled-page';
import { SupportListBody, SupportPageScope, useStartedSupport } from './support-page-scope';

/**
 * Defined outside the component so that its identity stays the same: `useStartedSupport` lists it
 * as an effect dependency, and an inline arrow would run that effect after each render.
 */
const load = (cubit: SupportCubit) => cubit.loadFaqs();

/** The frequently asked questions, read from the server on each visit; a failure shows as the empty state. */
export function FaqsScreen(): ReactNode {
  return (
    <TitledPage id="faqs_screen" titleKey="support.faqs">
      <SupportPageScope>
        <FaqList />
      </SupportPageScope>
    </TitledPage>
  );
}

function FaqList(): ReactNode {
  // Must be called below `SupportPageScope`, which provides the holder it looks up; hence the
  // separate component.
  const { state } = useStartedSupport(load);
  return (
    <SupportListBody
      name="faqs"
      state={state}
      items={state.faqs}
      emptyIcon={helpBuoyOutline}
      card={(faq, index) => (
        <ExpandableCard
          key={index}
          id={`faq_card_${index}`}
          leading={
            <span className="korvan-support-badge korvan-support-badge-small" aria-hidden="true">
              ?
            </span>
          }
          title={<bdi>{faq.question}</bdi>}
        >
          <p className="korvan-support-answer korvan-body">{faq.answer}</p>
        </ExpandableCard>
      )}
    />
  );
}
