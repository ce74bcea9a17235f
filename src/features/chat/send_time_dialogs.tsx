// The date and time pickers of a send time, loaded with the first one shown (the date toolkit
// stays out of the start-up bundle). The toolkit's own texts (months, weekdays, "OK") are its
// English ones; the titles and "Отмена" are ours.
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import dayjs, { type Dayjs } from 'dayjs';
import type { ReactNode } from 'react';
import { useRoute } from '../../shared/navigator';
import { RouteDialog } from '../../shared/route_dialog';

/** A picked clock time. */
export type ClockTime = { readonly hour: number; readonly minute: number };

function PickerDialog({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <RouteDialog
      slotProps={{
        paper: { 'data-testid': testId, sx: { borderRadius: '20px', overflow: 'hidden' } } as object,
      }}
    >
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en">
        {children}
      </LocalizationProvider>
    </RouteDialog>
  );
}

const actions = { actionBar: { actions: ['cancel', 'accept'] as ('cancel' | 'accept')[] } };

/** The day to send on, from `first` to `last` (local dates); closes with that day's midnight. */
export function SendDateDialog({ first, last }: { first: Date; last: Date }) {
  const route = useRoute();
  return (
    <PickerDialog testId="send_date_picker">
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        defaultValue={dayjs(first)}
        minDate={dayjs(first)}
        maxDate={dayjs(last)}
        localeText={{ toolbarTitle: 'Когда отправить', cancelButtonLabel: 'Отмена' }}
        slotProps={actions}
        onAccept={(v: Dayjs | null) => route.close(v === null ? undefined : v.startOf('day').toDate())}
        onCancel={() => route.close()}
      />
    </PickerDialog>
  );
}

/** The clock time to send at, on a 24-hour dial whatever the device prefers. */
export function SendTimeDialog({ initial }: { initial: Date }) {
  const route = useRoute();
  return (
    <PickerDialog testId="send_time_picker">
      <StaticTimePicker
        displayStaticWrapperAs="mobile"
        ampm={false}
        defaultValue={dayjs(initial)}
        localeText={{ toolbarTitle: 'Время отправки', cancelButtonLabel: 'Отмена' }}
        slotProps={actions}
        onAccept={(v: Dayjs | null) =>
          route.close(v === null ? undefined : ({ hour: v.hour(), minute: v.minute() } satisfies ClockTime))
        }
        onCancel={() => route.close()}
      />
    </PickerDialog>
  );
}
