/*
 * Checks small shared views and the opener of external links, mostly by the text and attributes
 * they leave in the DOM. Views that need services are rendered under a provider fed by a test kit,
 * whose link status and launcher the tests drive and read directly. The late tooltip remembers at
 * module level that the first frame was painted, so tests that need the time before it import a
 * fresh copy of the module.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLauncher } from '../platform/launcher';
import { servicesKit } from '../testing/view_kit';
import { ConnectionTitle } from './connection_title';
import { ExternalOpener } from './external';
import { HighlightedText } from './highlighted_text';
import { LateTooltip } from './late_tooltip';
import { LegalNote, legalUrl } from './legal';
import { ProfileBadge, profileBadges } from './profile_badge';
import { ServicesProvider } from './services';

afterEach(cleanup);

describe('HighlightedText', () => {
  // Each row holds the text, the query and the three expected pieces. Matching ignores case but
  // the mark keeps the text's own letters: `пЕТ` marks `Пет`. In `abcabc` only the `bc` at index 1
  // is marked, and the second one stays in the plain rest.
  it.each([
    ['Анна Петрова', 'пЕТ', 'Анна ', 'Пет', 'рова'],
    ['Анна Петрова', 'анна', '', 'Анна', ' Петрова'],
    ['abcabc', 'bc', 'a', 'bc', 'abc'],
  ])('marks the first match of %j in %j', (text, query, before, mark, after) => {
    render(<HighlightedText text={text} query={query} />);
    const marked = screen.getByTestId('highlight');
    expect(marked.textContent).toBe(mark);
    // Comparing the parent's whole text shows that cutting it into pieces neither loses nor
    // repeats a character.
    expect(marked.parentElement!.textContent).toBe(before + mark + after);
  });

  // An empty query would be found at index 0 of every string, so it has to count as no match.
  it.each([
    ['Анна', ''],
    ['Анна', 'Олег'],
  ])('shows %j plainly for the query %j', (text, query) => {
    render(<HighlightedText text={text} query={query} />);
    expect(screen.queryByTestId('highlight')).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('LateTooltip', () => {
  it('stands the control alone until the first frame is painted, then tooltips come at once', async () => {
    render(
      <LateTooltip title="Меню и папки">
        <button data-testid="menu">≡</button>
      </LateTooltip>,
    );
    // The tooltip names the control it wraps: its label is the sign that it is there.
    expect(screen.getByTestId('menu').getAttribute('aria-label')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('menu').getAttribute('aria-label')).toBe('Меню и папки'));
    fireEvent.mouseOver(screen.getByTestId('menu'));
    expect((await screen.findByRole('tooltip')).textContent).toBe('Меню и папки');
    render(
      <LateTooltip title="Свернуть список">
        <button data-testid="fold">«</button>
      </LateTooltip>,
    );
    // No waiting here, unlike for the first control: once the first frame is painted, a newly
    // mounted tooltip must be there on its first render.
    expect(screen.getByTestId('fold').getAttribute('aria-label')).toBe('Свернуть список');
  });

  // A fresh copy of the module: its first frame not yet painted.
  async function freshLateTooltip() {
    // Clearing the module registry makes the next import run the module again, with its state back
    // at the start.
    vi.resetModules();
    return (await import('./late_tooltip')).LateTooltip;
  }

  it('waits while something is pressed, so that the press keeps its click', async () => {
    const Late = await freshLateTooltip();
    const taps: string[] = [];
    render(
      <Late title="Новый чат">
        <button data-testid="fab" onClick={() => taps.push('tap')}>
          +
        </button>
      </Late>,
    );
    const pressed = screen.getByTestId('fab');
    // Taken before the spy is set, so that every selector but `:active` still gets the real
    // answer. It is bound because the method needs the document as its receiver.
    const query = document.querySelector.bind(document);
    const active = vi
      .spyOn(document, 'querySelector')
      .mockImplementation((selector: string) => (selector === ':active' ? pressed : query(selector)));
    // Long enough for the first frame and an idle moment.
    await new Promise((done) => setTimeout(done, 200));
    expect(screen.getByTestId('fab').getAttribute('aria-label')).toBeNull();
    active.mockRestore();
    // The click goes to the node found before the wait. Had the button been rebuilt during the
    // press, this node would be detached, its handler would not run and `taps` would stay empty.
    fireEvent.click(pressed);
    fireEvent.pointerUp(window);
    await waitFor(() => expect(screen.getByTestId('fab').getAttribute('aria-label')).toBe('Новый чат'));
    expect(taps).toEqual(['tap']);
  });

  it('hands the focus on to the control it builds anew', async () => {
    const Late = await freshLateTooltip();
    render(
      <Late title="Меню и папки">
        <button data-testid="menu">≡</button>
      </Late>,
    );
    screen.getByTestId('menu').focus();
    await waitFor(() => expect(screen.getByTestId('menu').getAttribute('aria-label')).toBe('Меню и папки'));
    // The button is looked up again, since wrapping it in the tooltip puts a new element in place
    // of the one focused above.
    expect(document.activeElement).toBe(screen.getByTestId('menu'));
  });
});

describe('ConnectionTitle', () => {
  it('gives way to the link state while not online', () => {
    const kit = servicesKit();
    render(
      <ServicesProvider services={kit.services}>
        <ConnectionTitle>Анна</ConnectionTitle>
      </ServicesProvider>,
    );
    const seen: string[] = [];
    for (const status of ['connecting', 'online', 'offline', 'online'] as const) {
      // `act` flushes the re-render before the text is read. `online` comes twice to show that the
      // title returns after each kind of interruption.
      act(() => kit.realtime.setStatus(status));
      seen.push(document.body.textContent!);
    }
    expect(seen).toEqual(['Соединение...', 'Анна', 'Ожидание сети...', 'Анна']);
  });

  // The title reads `connecting` while rendering, and the status changes before its effects have
  // run. A title that only listened for later changes would miss this one and keep showing the
  // connecting text.
  it('catches up with a link that signed in while the frame holding it was being built', () => {
    const kit = servicesKit();
    kit.realtime.setStatus('connecting');
    // Renders after the title, in the same pass: the link signs in between the two.
    function SignsIn() {
      kit.realtime.setStatus('online');
      return null;
    }
    render(
      <ServicesProvider services={kit.services}>
        <ConnectionTitle>Анна</ConnectionTitle>
        <SignsIn />
      </ServicesProvider>,
    );
    expect(document.body.textContent).toBe('Анна');
  });
});

describe('ProfileBadge', () => {
  it('shows the moon in its colour after 4 pixels', () => {
    render(<ProfileBadge badge="moon" size={16} />);
    const icon = screen.getByTestId('badge_moon');
    const style = getComputedStyle(icon);
    expect(style.fontSize).toBe('16px');
    expect(style.marginLeft).toBe('4px');
    expect(profileBadges.find((b) => b.key === 'moon')!.color).toBe('#9FA8DA');
  });

  // The empty container also rules out a blank wrapper, whose margin would shift the text beside
  // it.
  it.each(['', 'unicorn'])('shows nothing at all for %j', (badge) => {
    const { container } = render(<ProfileBadge badge={badge} size={16} />);
    expect(container.innerHTML).toBe('');
  });

  // The whole list is pinned, so adding, removing or moving a badge has to be repeated here.
  it('knows twelve badges in their order', () => {
    expect(profileBadges.map((b) => b.key)).toEqual([
      'star',
      'bolt',
      'fire',
      'heart',
      'diamond',
      'crown',
      'rocket',
      'music',
      'game',
      'coffee',
      'leaf',
      'moon',
    ]);
  });
});

describe('legal pages and external links', () => {
  it('opens the privacy page at the root of the web host in the external browser', async () => {
    const { services, launcher } = servicesKit();
    render(
      <ServicesProvider services={services}>
        <LegalNote />
      </ServicesProvider>,
    );
    // `textContent` joins neighbouring elements with nothing between them, hence the words running
    // together.
    expect(screen.getByTestId('legal_note').textContent).toBe(
      'Продолжая, вы принимаетеусловияиполитику конфиденциальности',
    );
    fireEvent.click(screen.getByTestId('legal_privacy'));
    fireEvent.click(screen.getByTestId('legal_terms'));
    // Opening is asynchronous; this lets pending promise steps run before the launcher's record is
    // read.
    await act(() => Promise.resolve());
    expect(launcher.opened).toEqual([legalUrl('privacy'), legalUrl('terms')]);
    // The path of the base is dropped: `/app/` gives `/privacy.html`, not `/app/privacy.html`.
    expect(legalUrl('privacy', 'https://quvo.example/app/')).toBe('https://quvo.example/privacy.html');
  });

  // Only http and https addresses are opened. Text that does not parse as an address must give
  // false rather than throw.
  it.each([
    ['https://example.test/a?b=1', true],
    ['http://example.test/', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('opens %j: %s', async (address, opened) => {
    const launcher = new FakeLauncher();
    expect(await new ExternalOpener(launcher).open(address)).toBe(opened);
    // The launcher's record is checked besides the result, so a refused address must not have
    // reached it.
    expect(launcher.opened.length).toBe(opened ? 1 : 0);
  });
});
