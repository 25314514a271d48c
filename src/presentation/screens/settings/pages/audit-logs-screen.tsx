import { IonIcon, IonSpinner } from '@ionic/react';
import {
  addCircleOutline,
  createOutline,
  informationCircleOutline,
  logInOutline,
  logOutOutline,
  trashOutline,
} from 'ionicons/icons';
import { memo, type ReactNode, useEffect, useMemo, useRef } from 'react';
import { ApiService } from '../../../../core/services/api-service';
import { AuditLogRepository } from '../../../../data/repositories/audit-log/audit-log-repository';
import { useCubitState } from '../../../state/use-cubit-state';
import { ChunkedPre } from '../../../widgets/common/chunked-pre';
import { useSnackBar } from '../../../widgets/feedback/use-snack-bar';
import { ExpandableCard } from '../../../widgets/layout/expandable-card';
import { TitledPage } from '../../../widgets/layout/titled-page';
import { usePageController } from '../../../widgets/lifecycle/use-page-controller';
import { useTranslator } from '../../../widgets/localization/localization-scope';
import { useAppContext } from '../../root/root-scope';
import { AuditEntryText, type AuditEventKind } from './audit-entry-text';
import { AuditLogPager } from './audit-log-pager';
import './audit-logs.css';

/** The icon and colour of each event kind. */
const eventLooks: Readonly<Record<AuditEventKind, { icon: string; colour: string }>> = {
  created: { icon: addCircleOutline, colour: '#2e7d32' },
  updated: { icon: createOutline, colour: '#1976d2' },
  deleted: { icon: trashOutline, colour: '#d32f2f' },
  login: { icon: logInOutline, colour: '#00897b' },
  logout: { icon: logOutOutline, colour: '#f57c00' },
  other: { icon: informationCircleOutline, colour: '#757575' },
};

/**
 * The shop's audit trail as the server keeps it, 30 entries a page, the next page asked for
 * when the list is scrolled near its end. Nothing is stored on the device.
 */
export function AuditLogsScreen(): ReactNode {
  const context = useAppContext();
  const showSnackBar = useSnackBar();
  const pager = usePageController(
    () =>
      new AuditLogPager(
        () => new AuditLogRepository(new ApiService({ context })),
        (message) => showSnackBar(message, 'red'),
      ),
  );
  const state = useCubitState(pager);
  const { tr, isAr } = useTranslator();
  const content = useRef<HTMLIonContentElement>(null);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void pager.fetchLogs();
  }, [pager]);

  useEffect(() => {
    let element: HTMLElement | null = null;
    let gone = false;
    const onScroll = () => {
      if (!element) return;
      pager.scrolled(element.scrollTop, element.scrollHeight - element.clientHeight);
    };
    void content.current?.getScrollElement().then((scroller) => {
      if (gone) return;
      element = scroller;
      element.addEventListener('scroll', onScroll, { passive: true });
    });
    return () => {
      gone = true;
      element?.removeEventListener('scroll', onScroll);
    };
  }, [pager]);

  const languageCode = isAr ? 'ar' : 'en';
  let body: ReactNode;
  if (state.entries.length === 0 && state.isLoading) {
    body = (
      <div className="korvan-audit-centre">
        <IonSpinner id="audit_logs_loading" />
      </div>
    );
  } else {
    body = (
      <div id="audit_logs_list" className="korvan-audit-list">
        {cardRuns(state.entries).map((records, run) => (
          <AuditCardRun
            // The server's order is the list's, and entries are only ever appended.
            // biome-ignore lint/suspicious/noArrayIndexKey: an appended entry keeps its place.
            key={run}
            first={run * CARDS_PER_RUN}
            records={records}
            languageCode={languageCode}
            tr={tr}
          />
        ))}
        {state.entries.length > 0 && state.hasMore && (
          <div id="audit_logs_more" className="korvan-audit-more">
            <IonSpinner />
          </div>
        )}
      </div>
    );
  }

  return (
    <TitledPage id="audit_logs_screen" titleKey="audit.title" contentRef={content}>
      {body}
    </TitledPage>
  );
}

/** Cards drawn as one block: as many as a page of the server's answers holds. */
const CARDS_PER_RUN = AuditLogPager.pageSize;

function cardRuns(entries: readonly Record<string, unknown>[]): Record<string, unknown>[][] {
  const runs: Record<string, unknown>[][] = [];
  for (let first = 0; first < entries.length; first += CARDS_PER_RUN)
    runs.push(entries.slice(first, first + CARDS_PER_RUN));
  return runs;
}

interface AuditCardRunProps {
  first: number;
  records: readonly Record<string, unknown>[];
  languageCode: string;
  tr: (key: string) => string;
}

/**
 * A run of cards, the first being entry `first`. The browser lays out, paints and hit-tests
 * only the runs near the visible part (audit-logs.css), and a run whose entries are the same
 * records as before is not drawn again, so a list of thousands of entries stays quick to
 * scroll, append to and open.
 */
const AuditCardRun = memo(
  function AuditCardRun(props: AuditCardRunProps): ReactNode {
    return (
      <div className="korvan-audit-run">
        {props.records.map((record, offset) => (
          <AuditCard
            // biome-ignore lint/suspicious/noArrayIndexKey: an appended entry keeps its place.
            key={offset}
            index={props.first + offset}
            record={record}
            languageCode={props.languageCode}
            tr={props.tr}
          />
        ))}
      </div>
    );
  },
  (before: AuditCardRunProps, after: AuditCardRunProps) =>
    before.first === after.first &&
    before.languageCode === after.languageCode &&
    before.tr === after.tr &&
    before.records.length === after.records.length &&
    before.records.every((record, index) => record === after.records[index]),
);

/**
 * One entry. An appended page leaves the entries before it as they were (the same records), so
 * only the new cards are drawn: a long list stays smooth to scroll through.
 */
const AuditCard = memo(function AuditCard(props: {
  index: number;
  record: Record<string, unknown>;
  languageCode: string;
  tr: (key: string) => string;
}): ReactNode {
  const { index, record, tr } = props;
  const entry = useMemo(() => new AuditEntryText(record), [record]);
  const look = eventLooks[entry.kind];
  const id = `audit_entry_${index}`;
  return (
    <ExpandableCard
      id={id}
      className="korvan-audit-card"
      style={{ border: `1px solid ${look.colour}4d` }}
      leading={
        <IonIcon
          id={`${id}_icon`}
          className="korvan-audit-icon"
          icon={look.icon}
          style={{ color: look.colour }}
          data-kind={entry.kind}
          aria-hidden="true"
        />
      }
      title={
        <span id={`${id}_title`} dir="ltr">
          {entry.title}
        </span>
      }
      subtitle={
        <span id={`${id}_time`} dir="ltr">
          {entry.dateText(props.languageCode)}
        </span>
      }
    >
      <AuditDetails id={id} entry={entry} tr={tr} />
    </ExpandableCard>
  );
});

/** An opened card's details; its values are written out only when it is first opened. */
function AuditDetails(props: { id: string; entry: AuditEntryText; tr: (key: string) => string }): ReactNode {
  const { id, entry, tr } = props;
  const oldValues = entry.oldValuesText;
  const newValues = entry.newValuesText;
  return (
    <div className="korvan-audit-details">
      <p id={`${id}_ip`} className="korvan-audit-ip">
        {tr('audit.ip_address')}
        <span dir="ltr">{entry.ipAddress}</span>
      </p>
      {oldValues !== null && (
        <>
          <p className="korvan-audit-heading korvan-audit-old">{tr('audit.old_values')}</p>
          <ChunkedPre id={`${id}_old_values`} className="korvan-audit-json" dir="ltr" text={oldValues} />
        </>
      )}
      {newValues !== null && (
        <>
          <p className="korvan-audit-heading korvan-audit-new">{tr('audit.new_values')}</p>
          <ChunkedPre id={`${id}_new_values`} className="korvan-audit-json" dir="ltr" text={newValues} />
        </>
      )}
    </div>
  );
}
