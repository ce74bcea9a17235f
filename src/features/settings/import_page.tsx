/*
 * Walks one page through a chain of steps, each drawn by its own small component: a start screen
 * with instructions, a wait while the file uploads, a form for the choices, a second wait, and a
 * closing message. ImportPage holds all the state, and the components below it only receive values
 * and callbacks. Picking a file produces a summary, the summary fills the form, and applying sends
 * its id with the chosen name and target chat. Failures return to the start or to the form with an
 * error line. Checks of files, wording and target chats come from import_rules, so this code
 * mainly orders the calls.
 */
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import SendOutlined from '@mui/icons-material/SendOutlined';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, CircularProgress, ListItemButton, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { optInt } from '../../core/json';
import { matchesFilter } from '../../platform/file_picker';
import { ChatAvatar } from '../../shared/avatar';
import { SearchField } from '../../shared/search_field';
import { useObserved, useServices } from '../../shared/services';
import { SettingsHeading, SettingsHint, SettingsPage } from '../../shared/settings_page';
import { useMounted } from '../../shared/use_mounted';
import {
  type ImportSummary,
  applyError,
  chatName,
  exportFilter,
  guessChat,
  heldTarget,
  maxExportBytes,
  messageCount,
  movedText,
  notExportText,
  openFailedText,
  readSummary,
  summaryDetails,
  summaryTitle,
  targetChats,
  tooLargeText,
  uploadError,
} from './import_rules';
import { useCloseSettings } from './settings_blocks';

/**
 * The normal path runs left to right. A failed upload goes from 'reading' back to 'start'; a
 * failed apply goes from 'moving' to 'choose', or to 'start' when the upload has expired.
 */
type Step = 'start' | 'reading' | 'choose' | 'moving' | 'done';

const intro =
  'Заберите переписку из Telegram или WhatsApp: сообщения, фото и видео появятся в QuvoChat с исходными датами. Если человек уже здесь, история встанет в начало вашего чата с ним, иначе сохранится в отдельный архив.';

/**
 * The entries carry no numbers of their own, because Instructions puts "1. ", "2. " and so on
 * before them by position.
 */
const telegramSteps = [
  'Откройте чат в Telegram на компьютере (Telegram Desktop).',
  'Меню ⋮ → «Экспорт истории чата».',
  'Отметьте фото и видео, формат — «Машиночитаемый JSON».',
  'Сожмите папку с выгрузкой в .zip (или выберите только result.json — тогда без фото).',
];

/**
 * The last entry names the file kinds a WhatsApp export may have here; both extensions are also in
 * exportFilter, so the text and the filter have to change together.
 */
const whatsappSteps = [
  'Откройте чат в WhatsApp на телефоне.',
  'Android: ⋮ → «Ещё» → «Экспорт чата». iPhone: имя собеседника → «Экспорт чата».',
  'Выберите «С медиафайлами» или «Без медиафайлов» и сохраните файл.',
  'Выберите здесь сохранённый .zip или .txt.',
];

/**
 * Moves one chat's history exported from Telegram or WhatsApp here: the file goes to the service
 * unread, the user says which participant they are and where the history goes, the service
 * stores it with its original dates.
 */
export function ImportPage() {
  const { api, store, filePicker } = useServices();
  // The target rows follow the chat list and the people's names.
  useObserved(store);
  // Read after each await below, since the page can be closed while a chooser, an upload or an
  // apply is still pending.
  const mounted = useMounted();
  const closeSettings = useCloseSettings();
  const [step, setStep] = useState<Step>('start');
  const [error, setError] = useState<string | null>(null);
  const [summary, setSummary] = useState<ImportSummary | null>(null);
  // An empty string means no participant is chosen yet, and it keeps the apply button disabled.
  const [me, setMe] = useState('');
  // 0 stands for the separate archive; any other value is the id of a personal chat.
  const [chatId, setChatId] = useState(0);
  const [search, setSearch] = useState('');
  const [count, setCount] = useState(0);
  // A ref rather than state, because a pick that is already waiting on its chooser must see the
  // current value; a state variable would still hold the value from the render that started it.
  const uploading = useRef(false);

  // Shared by a fresh upload and a failed apply. The search is emptied so the form opens on the
  // unfiltered chat list. The error is left alone, so a message set just before this call is still
  // shown on the form.
  const choose = () => {
    setSearch('');
    setStep('choose');
  };

  // Runs in two stages with separate error handling: first the file is chosen and checked locally,
  // then it is uploaded. The step stays as it is during the first stage, so a cancelled chooser
  // leaves the page where it was, with only the old error cleared.
  const pick = async () => {
    setError(null);
    let file;
    try {
      file = await filePicker.pickFile(exportFilter);
      if (file === null || !mounted.current) return;
      // The chooser was given the same filter, but its result is tested again so that a file
      // outside it ends in an error line here instead of an upload.
      if (!matchesFilter(file, exportFilter)) {
        setError(notExportText);
        return;
      }
      // The size is asked for only when the file does not already carry it. If it is still null,
      // the limit is not applied here, and a 'too_large' refusal from the service is turned into
      // text by uploadError.
      const size = file.size ?? (await file.length());
      if (!mounted.current) return;
      // Exactly 1,073,741,824 bytes pass; one byte more is refused before anything is sent.
      if (size !== null && size > maxExportBytes) {
        setError(tooLargeText);
        return;
      }
    } catch {
      // Reached when the chooser fails or when the length cannot be read.
      if (mounted.current) {
        setStep('start');
        setError(openFailedText);
      }
      return;
    }
    // A chooser that never reported its cancel does not hold the button; a second file picked
    // while one is being sent is dropped.
    if (uploading.current) return;
    // Set with no await after the check above, so two picks that finish close together cannot both
    // get past it.
    uploading.current = true;
    setStep('reading');
    let result: ImportSummary;
    try {
      // The file itself is the body: the browser streams it, nothing is read into memory here.
      result = readSummary(await api.uploadExport(file.bytes, file.name));
    } catch (e) {
      // readSummary is inside the try as well, so a reply lacking a required field returns to the
      // start just as a failed request does.
      if (mounted.current) {
        setStep('start');
        setError(uploadError(e));
      }
      return;
    } finally {
      // Runs on success and on the early return in the catch alike; otherwise one failed upload
      // would block later ones for as long as the page lives.
      uploading.current = false;
    }
    if (!mounted.current) return;
    setSummary(result);
    // The service may not know who the user is; then this is an empty string and a participant has
    // to be tapped before applying.
    setMe(result.me);
    // Only a preselection the user can change. With no matching name it is 0, which marks the
    // archive row.
    setChatId(guessChat(store, result.title));
    choose();
  };

  // Takes the summary as an argument because the state may be null, while the form calling this
  // exists only with a summary at hand.
  const apply = async (s: ImportSummary) => {
    // Worked out again at the moment of sending, since the chosen chat may have left the store
    // after it was tapped; it then becomes 0, the archive.
    const target = heldTarget(store, chatId);
    // Replaces the form with the wait view, which also takes the apply button away while the
    // request runs.
    setStep('moving');
    setError(null);
    try {
      const reply = await api.applyImport(s.id, target, me);
      if (!mounted.current) return;
      // A reply without a count is shown as 0 messages moved, not treated as a failure.
      setCount(optInt(reply, 'count', 0));
      // Keeps the target that was really sent. If chat 77 was chosen but had gone, this stores 0,
      // and the closing message speaks of the archive instead of a chat.
      setChatId(target);
      setStep('done');
    } catch (e) {
      if (!mounted.current) return;
      const failed = applyError(e);
      setError(failed.text);
      // An expired upload cannot be applied again, so its summary is dropped and a new file is
      // needed. After other failures the summary, the name and the target stay, and the user can
      // simply retry.
      if (failed.step === 'start') {
        setSummary(null);
        setStep('start');
      } else choose();
    }
  };

  // Leaves the name, the chat and the count as they are: the next successful pick overwrites the
  // first two before the form appears, and the next apply sets the count.
  const again = () => {
    setSummary(null);
    setError(null);
    setStep('start');
  };

  let content: ReactNode;
  if (step === 'reading') {
    content = (
      <Wait title="Читаем файл…" subtitle="Большая выгрузка с фото может загружаться несколько минут" />
    );
  } else if (step === 'moving') {
    content = (
      <Wait
        title="Переносим сообщения…"
        subtitle="Фото и видео сохраняются по одному, это может занять несколько минут"
      />
    );
  } else if (step === 'choose' && summary !== null) {
    // The null check narrows the type for the form; a 'choose' step without a summary would fall
    // through to the start screen.
    content = (
      <Choose
        summary={summary}
        me={me}
        onMe={setMe}
        chatId={chatId}
        onChat={setChatId}
        search={search}
        onSearch={setSearch}
        error={error}
        onApply={() => void apply(summary)}
      />
    );
  } else if (step === 'done') {
    // By this step chatId holds the target that was sent, so comparing it with 0 tells a chat from
    // the archive.
    content = <Done count={count} toChat={chatId !== 0} onClose={closeSettings} onAgain={again} />;
  } else {
    // The promise can be discarded because pick turns its failures into error lines itself.
    content = <Start error={error} onPick={() => void pick()} />;
  }
  return (
    <SettingsPage title="Перенос переписки">
      <Box data-testid="import_page" data-step={step}>
        {content}
      </Box>
    </SettingsPage>
  );
}

function Start({ error, onPick }: { error: string | null; onPick: () => void }) {
  return (
    <>
      <SettingsHint text={intro} />
      <Instructions icon={SendOutlined} heading="Из Telegram" steps={telegramSteps} />
      <Instructions icon={ChatBubbleOutlineRounded} heading="Из WhatsApp" steps={whatsappSteps} />
      <Box sx={{ px: '20px', pt: 1, pb: 2 }}>
        <Button
          variant="contained"
          startIcon={<UploadFileRounded />}
          data-testid="import_pick"
          onClick={onPick}
          fullWidth
          sx={{ py: 1.25 }}
        >
          Выбрать файл
        </Button>
        <ErrorLine error={error} />
      </Box>
    </>
  );
}

/**
 * The position serves as the key, which suits lists that are constant and never reordered.
 */
function Instructions(props: { icon: SvgIconComponent; heading: string; steps: readonly string[] }) {
  const { icon: Icon, heading, steps } = props;
  return (
    <Box sx={{ px: '20px', py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 0.75 }}>
        <Icon sx={{ fontSize: 22, color: 'primary.main' }} />
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{heading}</Typography>
      </Box>
      {steps.map((text, i) => (
        <Typography key={i} sx={{ fontSize: 14, lineHeight: 1.4, mb: 0.5 }}>
          {`${i + 1}. ${text}`}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * Takes no space while there is no error. The alert role makes screen readers announce the line
 * when it appears.
 */
function ErrorLine({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <Typography data-testid="import_error" role="alert" sx={{ color: 'error.main', fontSize: 14, mt: 1.5 }}>
      {error}
    </Typography>
  );
}

function Wait({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box
      data-testid="import_wait"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, px: 4, py: 6 }}
    >
      <CircularProgress size={36} />
      <Typography sx={{ fontSize: 16, fontWeight: 600, textAlign: 'center' }}>{title}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'center' }}>{subtitle}</Typography>
    </Box>
  );
}

/**
 * The form owns none of these values. It is unmounted while an apply runs, so selections kept
 * inside it would be lost when a failure brings it back.
 */
type ChooseProps = {
  summary: ImportSummary;
  me: string;
  onMe: (name: string) => void;
  chatId: number;
  onChat: (id: number) => void;
  search: string;
  onSearch: (text: string) => void;
  error: string | null;
  onApply: () => void;
};

/**
 * At most the first 12 participants get a row, while the chat rows are limited by targetChats. The
 * archive row stands above the search field and is not affected by it.
 */
function Choose(props: ChooseProps) {
  const { summary, me, onMe, chatId, onChat, search, onSearch, error, onApply } = props;
  const { store } = useServices();
  // The query is trimmed only for matching; the field keeps the text as typed. The raw chatId is
  // passed so that a chosen chat keeps its row even when the search excludes it.
  const targets = targetChats(store, search.trim(), chatId);
  // Rows are marked by this value, not by chatId, so the mark agrees with what apply would send: a
  // chosen chat that is no longer held moves the mark to the archive row.
  const chosen = heldTarget(store, chatId);
  return (
    <Box sx={{ pb: 2 }}>
      <Box
        data-testid="import_summary"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.75,
          mx: '20px',
          mt: 1,
          mb: 2,
          p: 1.75,
          borderRadius: '14px',
          border: 1,
          borderColor: (t) => t.scheme.outlineVariant,
        }}
      >
        <Inventory2Outlined sx={{ color: 'primary.main', fontSize: 28, flexShrink: 0 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 15.5, fontWeight: 600, overflowWrap: 'anywhere' }}>
            {summaryTitle(summary)}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-line' }}>
            {summaryDetails(summary)}
          </Typography>
        </Box>
      </Box>
      <SettingsHeading text="Кто из них вы?" />
      {summary.participants.slice(0, 12).map((p) => (
        <Option
          key={p.name}
          testId={`import_me_${p.name}`}
          selected={me === p.name}
          onTap={() => onMe(p.name)}
          title={p.name}
          subtitle={messageCount(p.count)}
        />
      ))}
      <SettingsHeading text="Куда перенести?" />
      <Option
        testId="import_archive"
        selected={chosen === 0}
        onTap={() => onChat(0)}
        title="В отдельный архив"
        subtitle="Только для вас, писать в него нельзя"
        trailing={<ArchiveOutlined sx={{ color: 'text.secondary' }} />}
      />
      <Box sx={{ px: '20px', py: 1 }}>
        <SearchField
          value={search}
          placeholder="Или найдите чат с этим человеком"
          testId="import_search"
          onChange={onSearch}
        />
      </Box>
      {targets.map((chat) => (
        <Option
          key={chat.id}
          testId={`import_chat_${chat.id}`}
          selected={chosen === chat.id}
          onTap={() => onChat(chat.id)}
          title={chatName(store, chat)}
          subtitle="История встанет в начало чата, её увидите вы оба"
          trailing={<ChatAvatar chat={chat} radius={18} />}
        />
      ))}
      <Box sx={{ px: '20px', pt: 1 }}>
        <ErrorLine error={error} />
        <Button
          variant="contained"
          data-testid="import_apply"
          disabled={me === ''}
          onClick={onApply}
          fullWidth
          sx={{ mt: 1.5, py: 1.25 }}
        >
          Перенести
        </Button>
      </Box>
    </Box>
  );
}

type OptionProps = {
  selected: boolean;
  onTap: () => void;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  testId: string;
};

/** A choice row: a radio mark, the title and the subtitle, and a view at its end. */
function Option({ selected, onTap, title, subtitle, trailing, testId }: OptionProps) {
  // The icon shows the state only to the eye; aria-checked on the row gives the same state to
  // assistive technology.
  const Mark = selected ? RadioButtonCheckedRounded : RadioButtonUncheckedRounded;
  return (
    <ListItemButton
      dense
      role="radio"
      aria-checked={selected}
      data-testid={testId}
      onClick={onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: '20px', py: 0.75 }}
    >
      <Mark sx={{ fontSize: 22, flexShrink: 0, color: selected ? 'primary.main' : 'text.secondary' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      {trailing !== undefined && <Box sx={{ display: 'flex', flexShrink: 0 }}>{trailing}</Box>}
    </ListItemButton>
  );
}

/**
 * toChat picks between the two closing sentences: history placed in a chat, or a new archive.
 */
type DoneProps = { count: number; toChat: boolean; onClose: () => void; onAgain: () => void };

function Done({ count, toChat, onClose, onAgain }: DoneProps) {
  return (
    <Box
      data-testid="import_done"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, px: 4, py: 5 }}
    >
      <CheckCircleRounded sx={{ fontSize: 56, color: 'primary.main' }} />
      <Typography data-testid="import_done_text" sx={{ fontSize: 17, fontWeight: 600, textAlign: 'center' }}>
        {movedText(count)}
      </Typography>
      <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>
        {toChat ? 'История в начале вашего чата.' : 'Архив появился в списке чатов.'}
      </Typography>
      <Button variant="contained" data-testid="import_close" onClick={onClose} sx={{ mt: 1, minWidth: 200 }}>
        Закрыть
      </Button>
      <Button data-testid="import_again" onClick={onAgain}>
        Перенести ещё один чат
      </Button>
    </Box>
  );
}
