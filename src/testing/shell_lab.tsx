// A page of the browser tests' build only (see __TEST_PAGES__): the real app frame around a home
// of plain controls, so the tests can measure scaling, anchoring, panels, layers and back.
import LockRounded from '@mui/icons-material/LockRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { Box, Button, DialogContent, MenuItem, Switch, Tooltip } from '@mui/material';
import { useEffect, useState } from 'react';
import { Observable } from '../core/observable';
import type { BackButton } from '../platform/back_button';
import { AppFrame } from '../shared/app_frame';
import { Avatar } from '../shared/avatar';
import { LegalNote } from '../shared/legal';
import { QuvoLogo } from '../shared/logo';
import { Navigator, useRoute } from '../shared/navigator';
import { Menu } from '../shared/overlays';
import { PanelHeader, showPanel } from '../shared/panel';
import { ProfileBadge } from '../shared/profile_badge';
import { type ReportTarget, showReportDialog } from '../shared/report_dialog';
import { RouteDialog, showDialog } from '../shared/route_dialog';
import { useObserved } from '../shared/services';
import {
  SettingsGap,
  SettingsHint,
  SettingsItem,
  SettingsPage,
  openSettingsPage,
} from '../shared/settings_page';
import { type ViewContext, useViewContext } from '../shared/view_context';

/**
 * Holds the names of the layers now shown. The set is changed in place and keeps its identity, so
 * an observer has to select something derived from it, as LabLayer does with one boolean;
 * comparing the set itself would show no change.
 */
class LabLayers extends Observable {
  shown = new Set<string>();

  /**
   * Setting a name to the state it already has leaves the set as it was, but observers are still
   * notified.
   */
  set(name: string, on: boolean): void {
    if (on) this.shown.add(name);
    else this.shown.delete(name);
    this.notify();
  }
}

/**
 * One instance for the whole module: the handle on window writes to it and the mounted LabLayer
 * components read from it, so a layer can be switched from outside React.
 */
const layers = new LabLayers();

/**
 * What a test can call from the page. Apart from `layer`, the methods need `ctx`, which stays null
 * until the effect in LabHome has run.
 */
type LabHandle = {
  ctx: ViewContext | null;
  layer: (name: string, on: boolean) => void;
  panel: (tall: boolean) => Promise<unknown>;
  dialog: () => Promise<unknown>;
  /** A panel of settings pages built from the shared blocks. */
  settings: () => Promise<unknown>;
  report: (target: ReportTarget) => Promise<void>;
};

declare global {
  interface Window {
    quvoLab?: LabHandle;
  }
}

/**
 * The arrow functions read `lab.ctx` when called, not when this object is built, so they pick up
 * the context LabHome stores later. The `!` is erased at run time: a call before the home has
 * mounted passes null on.
 */
const lab: LabHandle = {
  ctx: null,
  layer: (name, on) => layers.set(name, on),
  panel: (tall) => showPanel(lab.ctx!, () => <LabPanel tall={tall} />),
  dialog: () => showDialog(lab.ctx!, () => <LabDialog />),
  settings: () => showPanel(lab.ctx!, () => <Navigator home={<LabSettingsPage depth={1} />} />),
  report: (target) => showReportDialog(lab.ctx!, target),
};
// Assigned while the module loads, before anything renders, so finding the handle does not mean
// the home is ready; a non-null `ctx` does.
window.quvoLab = lab;

/**
 * The body is 2000 or 100 pixels high, to give a panel with long or short content. `minHeight: 0`
 * lets the flex children shrink below their content, so the body scrolls by itself and the header
 * stays in place.
 */
function LabPanel({ tall }: { tall: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
      <PanelHeader title="Панель" />
      <Box data-testid="lab_panel_body" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ height: tall ? 2000 : 100 }} />
      </Box>
    </Box>
  );
}

/**
 * Each page opens the next with `depth + 1`, without a limit. Depth 1 is the root page with the
 * test id `lab_next_1`; tapping that row opens depth 2, titled "Уровень 2", whose own row is
 * `lab_next_2`.
 */
function LabSettingsPage({ depth }: { depth: number }) {
  const ctx = useViewContext();
  // Local to one page: the switch starts on for each newly mounted page and is not stored
  // anywhere.
  const [on, setOn] = useState(true);
  return (
    <SettingsPage title={depth === 1 ? 'Настройки' : `Уровень ${depth}`} root={depth === 1}>
      <SettingsItem
        icon={LockRounded}
        title="Конфиденциальность"
        subtitle="Кто видит номер и время визита"
        value="Мои контакты"
        testId={`lab_next_${depth}`}
        onTap={() => openSettingsPage(ctx, <LabSettingsPage depth={depth + 1} />)}
      />
      <SettingsItem
        avatar={<Avatar title="Анна Смирнова" id={3} radius={20} />}
        title="Анна Смирнова"
        trailing={<Switch checked={on} onChange={(e) => setOn(e.target.checked)} />}
      />
      <SettingsHint text="Подсказка под строками раздела настроек, которая может занять две строки." />
      <SettingsGap />
      <SettingsItem icon={LogoutRounded} title="Выйти" color="error.main" onTap={() => undefined} />
    </SettingsPage>
  );
}

function LabDialog() {
  const route = useRoute();
  return (
    <RouteDialog>
      <DialogContent data-testid="lab_dialog">
        <Button data-testid="lab_dialog_ok" onClick={() => route.close('ok')}>
          OK
        </Button>
      </DialogContent>
    </RouteDialog>
  );
}

function LabPage() {
  return (
    <Box data-testid="lab_page" sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default' }}>
      Страница
    </Box>
  );
}

/**
 * `sx` is spread last, so the caller's position is added to the fixed 100 by 40 size and could
 * override it.
 */
function LabMenuButton({ testId, sx }: { testId: string; sx: object }) {
  // The clicked element is both the anchor and the open flag: null means closed, so the two cannot
  // disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Button
        variant="contained"
        data-testid={testId}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ position: 'absolute', width: 100, height: 40, minWidth: 0, p: 0, ...sx }}
      >
        Меню
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem data-testid={`${testId}_item`} onClick={() => setAnchor(null)}>
          Первый пункт меню
        </MenuItem>
        <MenuItem onClick={() => setAnchor(null)}>Второй</MenuItem>
      </Menu>
    </>
  );
}

function LabHome() {
  const ctx = useViewContext();
  // Publishes the context from inside the frame, after the commit, and again whenever it changes,
  // so that calls through `lab` use the current one.
  useEffect(() => {
    lab.ctx = ctx;
  }, [ctx]);
  return (
    <Box data-testid="lab_home" sx={{ position: 'absolute', inset: 0 }}>
      <LabMenuButton testId="lab_menu" sx={{ left: 20, top: 20 }} />
      <LabMenuButton testId="lab_menu_right" sx={{ right: 0, top: 80 }} />
      <Tooltip title="Подсказка">
        <Button
          data-testid="lab_tooltip"
          sx={{ position: 'absolute', left: 20, top: 140, width: 100, height: 40 }}
        >
          ?
        </Button>
      </Tooltip>
      <Button
        data-testid="lab_push_page"
        sx={{ position: 'absolute', left: 20, top: 200 }}
        onClick={() => void ctx.navigator.push(() => <LabPage />)}
      >
        Страница
      </Button>
      <Box sx={{ position: 'absolute', left: 160, top: 140, display: 'flex', alignItems: 'center' }}>
        <QuvoLogo size={40} />
        <Box component="span" sx={{ ml: 1 }}>
          Анна
        </Box>
        <ProfileBadge badge="moon" size={16} />
      </Box>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 20 }}>
        <LegalNote />
      </Box>
      <Button
        data-testid="lab_bar"
        sx={{ position: 'absolute', left: 20, top: 260 }}
        onClick={() => ctx.snackbar.show('Сообщение')}
      >
        Сообщение
      </Button>
    </Box>
  );
}

function LabLayer({ name }: { name: string }) {
  const on = useObserved(layers, (l) => l.shown.has(name));
  if (!on) return null;
  // "call" covers the whole viewport; the other names share one band, 80% wide and from 40% to 60%
  // of the height, so 400 to 600 in a viewport 1000 pixels high.
  const cover =
    name === 'call'
      ? { inset: 0, bgcolor: '#202020' }
      : { left: '10%', right: '10%', top: '40%', height: '20%', bgcolor: '#FF8800' };
  return <Box data-testid={`lab_layer_${name}`} sx={{ position: 'fixed', ...cover }} />;
}

/**
 * Built once, so the frame gets the same array on each render. A name given to `lab.layer` that
 * has no entry here joins the set but draws nothing.
 */
const labLayers = [
  <LabLayer key="toast" name="toast" />,
  <LabLayer key="care" name="care" />,
  <LabLayer key="call" name="call" />,
];

/** `#shell-lab?scale=1.5&night=0` */
export function ShellLab({ backButton }: { backButton: BackButton }) {
  // The parameters sit inside the hash, not in `location.search`. For
  // `#shell-lab?scale=1.5&night=0` the part after the question mark is `scale=1.5&night=0`; with
  // no question mark the defaults apply: scale 1, violet, night. Only the exact value `0` turns
  // night off.
  const params = new URLSearchParams(location.hash.split('?')[1] ?? '');
  const scale = Number(params.get('scale') ?? '1');
  return (
    <AppFrame
      accent={params.get('accent') ?? 'violet'}
      night={params.get('night') !== '0'}
      scale={scale}
      home={<LabHome />}
      homeKey="lab"
      layers={labLayers}
      backButton={backButton}
    />
  );
}
