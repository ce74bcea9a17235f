/*
 * Loads the open reports when the tab opens and draws one row per report with buttons to close it
 * or to block its target and close it. Both buttons go through one runner, which marks the report
 * busy, performs the request, reloads the list and then clears the mark. Failures of an action go
 * to the snackbar and leave the list alone, while a failed first load is shown in place of the
 * list. Report fields arrive as loose JSON, so they are checked or turned into text before use.
 */
import { Box, Button, Divider, Typography } from '@mui/material';
import { Fragment, useEffect, useRef, useState } from 'react';
import type { Json, JsonObject } from '../../core/json';
import { reportReasons } from '../../shared/report_dialog';
import { useServices } from '../../shared/services';
import { useLatest, useMounted } from '../../shared/use_mounted';
import { useViewContext } from '../../shared/view_context';
import { Centred, confirmBan } from './admin_parts';
import { date } from './admin_format';

/** The label of a reason code; a code it does not know is shown as it is. */
export function reasonLabel(reason: Json | undefined): string {
  // A missing or null reason becomes '' and any other value its string form, so 5 is looked up as
  // '5'.
  const code = typeof reason === 'string' ? reason : String(reason ?? '');
  return reportReasons.find(([key]) => key === code)?.[1] ?? code;
}

/**
 * Turns a loose JSON value into display text: null and undefined give '', objects and arrays their
 * JSON, numbers and booleans their string form. The empty result matters for the message, which is
 * left out of the row when its text is ''.
 */
const asText = (v: Json | undefined): string =>
  typeof v === 'string'
    ? v
    : v === undefined || v === null
      ? ''
      : typeof v === 'object'
        ? JSON.stringify(v)
        : String(v);

/**
 * "Заблокировать и закрыть" is offered only where the reported party is a user (a chat's report
 * names whoever runs the chat) who is not blocked yet.
 */
export function canBanTarget(report: JsonObject): boolean {
  // The id must be a positive number because it goes into the ban request. Only an exact true
  // counts as blocked, so a report without target_banned still offers the button.
  return (
    report.target_kind === 'user' &&
    typeof report.target_id === 'number' &&
    report.target_id > 0 &&
    report.target_banned !== true
  );
}

/** The fourth tab: the open reports, closed one by one, blocking the reported user where needed. */
export function ReportsTab() {
  const { api } = useServices();
  const ctx = useViewContext();
  const mounted = useMounted();
  // Null means no list has arrived yet, which is different from an empty array, meaning that
  // nothing is open.
  const [reports, setReports] = useState<readonly JsonObject[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState<ReadonlySet<number>>(() => new Set());
  // Reloads may overlap (one after each action): only the latest one's reply is shown.
  const gen = useRef(0);

  const load = async () => {
    // Each load takes the next number and its reply counts only while that number is the newest.
    // If load 2 starts before load 1 answers, gen is 2, so the late reply of load 1 (mine is 1) is
    // dropped, whether it succeeded or failed.
    const mine = ++gen.current;
    try {
      const list = await api.adminReports();
      if (mounted.current && gen.current === mine) setReports(list);
    } catch {
      if (mounted.current && gen.current === mine) setError('Не удалось загрузить жалобы');
    }
  };
  const loadRef = useLatest(load);
  // load is a new function on each render, so depending on it would start another request after
  // every render. The effect depends on the ref instead.
  useEffect(() => {
    void loadRef.current();
  }, [loadRef]);

  const mark = (id: number, on: boolean) =>
    setBusy((b) => {
      // Copies the set, since React skips the update when the same object comes back. Working from
      // the previous value keeps marks of other reports whose actions overlap with this one.
      const next = new Set(b);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  /** Runs an action on one report, its buttons disabled until the list has been reloaded. */
  const act = async (id: number, action: () => Promise<void>) => {
    mark(id, true);
    try {
      // The inner try covers the action alone. Its return on failure skips the reload, yet the
      // outer finally still clears the busy mark.
      try {
        await action();
      } catch {
        if (mounted.current) ctx.snackbar.show('Не удалось выполнить действие');
        return;
      }
      // Awaited so the buttons stay disabled until the reload has ended. load catches its own
      // errors, so a failed reload is not reported as a failed action.
      await loadRef.current();
    } finally {
      if (mounted.current) mark(id, false);
    }
  };

  const resolve = (id: number) => act(id, () => api.adminResolveReport(id).then(() => undefined));

  const banAndResolve = async (id: number, userId: number) => {
    // The question comes before the report is marked busy, so declining leaves no trace. The tab
    // may be gone by the time the answer arrives, hence the second check.
    if (!(await confirmBan(ctx)) || !mounted.current) return;
    // Both requests form one action, with the ban first: if it rejects, the report is not closed
    // and stays in the list.
    await act(id, async () => {
      await api.adminBan(userId, true);
      await api.adminResolveReport(id);
    });
  };

  // The load error is rendered only here, while there is no list yet.
  if (reports === null) return <Centred text={error} testId="admin_reports_wait" />;
  if (reports.length === 0) return <Centred text="Открытых жалоб нет" testId="admin_reports_empty" />;
  return (
    <Box data-testid="admin_reports" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', p: '12px' }}>
      {reports.map((r, i) => {
        // A report without a numeric id falls back to 0. As 0 is falsy, its React key then comes
        // from its position, such as i2 for the third row, so several such rows keep distinct
        // keys.
        const id = typeof r.id === 'number' ? r.id : 0;
        const targetId = typeof r.target_id === 'number' ? r.target_id : 0;
        const text = asText(r.message_text);
        const off = busy.has(id);
        return (
          <Fragment key={id || `i${i}`}>
            {i > 0 && <Divider sx={{ my: '10px' }} />}
            <Box
              data-testid={`admin_report_${id}`}
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
            >
              <Typography
                sx={{ fontWeight: 600 }}
              >{`${reasonLabel(r.reason)} · ${date(r.created_at)}`}</Typography>
              <Typography sx={{ mt: '4px', fontSize: 14 }}>
                {`На кого: ${asText(r.target)} (id ${asText(r.target_id)}) · от: ${asText(r.reporter)}`}
              </Typography>
              {text !== '' && (
                <Typography
                  data-testid="report_message"
                  sx={{ mt: '6px', fontSize: 14, color: 'text.secondary' }}
                >
                  {`«${text}»`}
                </Typography>
              )}
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
                <Button
                  data-testid={`admin_report_resolve_${id}`}
                  disabled={off}
                  onClick={() => void resolve(id)}
                >
                  Закрыть жалобу
                </Button>
                {canBanTarget(r) && (
                  <Button
                    color="error"
                    data-testid={`admin_report_ban_${id}`}
                    disabled={off}
                    onClick={() => void banAndResolve(id, targetId)}
                  >
                    Заблокировать и закрыть
                  </Button>
                )}
              </Box>
            </Box>
          </Fragment>
        );
      })}
    </Box>
  );
}
