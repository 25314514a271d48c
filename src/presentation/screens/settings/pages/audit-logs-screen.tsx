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
        {state.entries.map((entry, index) => (
          <AuditCard
            // The server's order is the list's, and entries are only ever appended.
            // biome-ignore lint/suspicious/noArrayIndexKey: an appended entry keeps its place.
            key={index}
            index={index}
            record={entry}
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
  const oldValues = entry.oldValuesText;
  const newValues = entry.newValuesText;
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
      <div className="korvan-audit-details">
        <p id={`${id}_ip`} className="korvan-audit-ip">
          {tr('audit.ip_address')}
          <span dir="ltr">{entry.ipAddress}</span>
        </p>
        {oldValues !== null && (
          <>
            <p className="korvan-audit-heading korvan-audit-old">{tr('audit.old_values')}</p>
            <pre id={`${id}_old_values`} className="korvan-audit-json" dir="ltr">
              {oldValues}
            </pre>
          </>
        )}
        {newValues !== null && (
          <>
            <p className="korvan-audit-heading korvan-audit-new">{tr('audit.new_values')}</p>
            <pre id={`${id}_new_values`} className="korvan-audit-json" dir="ltr">
              {newValues}
            </pre>
          </>
        )}
      </div>
    </ExpandableCard>
  );
});
