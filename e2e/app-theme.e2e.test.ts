/*
 * Checks in a real browser that the light and dark themes reach the elements on screen. The table
 * `themes` is the single source of expected values: `expectedRows` arranges one theme's entries by
 * page, while the reader functions collect computed styles under the same keys, so whole objects
 * can be compared at once. Every reader goes through `styleOf`, which reads the page as it stands
 * and does not wait, so each step must first bring its element on screen. The test stores a mode
 * and a language, takes screenshots, then reads the role selection, the login page and the
 * specimen in that order.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { KorvanE2eHooks } from '../src/test-support/e2e-hooks';
import { type AppBrowser, hooksReady, setPreference, test } from './support/app-fixture';
import { screenshot } from './support/harness';
import { browserEachTest } from './support/walk-set-up';

/** "#RRGGBB" as the browser computes it. */
function rgb(hex: string): string {
  // Takes the two-digit pairs at offsets 1, 3 and 5, after the "#". For '#00796B' they are '00',
  // '79' and '6B', which gives 'rgb(0, 121, 107)'. The spaces after the commas matter, because the
  // results are compared as plain text with what the browser serialises.
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * A fully transparent colour as computed styles spell it. The dark theme's input border has this
 * value until the field is focused.
 */
const TRANSPARENT = 'rgba(0, 0, 0, 0)';

/** The themes' table, row by row, as the computed styles must show it. */
const themes = {
  light: {
    mode: 1,
    brightness: 'light',
    primary: rgb('#00796B'),
    onPrimary: rgb('#FFFFFF'),
    secondary: rgb('#00BFA5'),
    onSecondary: rgb('#000000'),
    error: rgb('#B00020'),
    onError: rgb('#FFFFFF'),
    surface: rgb('#FFFFFF'),
    onSurface: rgb('#1A1A1A'),
    background: rgb('#FFFFFF'),
    onBackground: rgb('#000000'),
    screenBackground: rgb('#F8F9FA'),
    appBar: rgb('#00796B'),
    tabSelected: rgb('#FFD740'),
    tabIndicator: rgb('#FFD740'),
    tabOther: 'rgba(255, 255, 255, 0.54)',
    card: rgb('#FFFFFF'),
    cardShadow: 'rgba(0, 0, 0, 0.05) 0px 3px 6px 0px',
    raised: rgb('#00796B'),
    raisedText: rgb('#FFFFFF'),
    outlined: rgb('#00796B'),
    headline: rgb('#1A1A1A'),
    titleLarge: rgb('#1A1A1A'),
    bodyLarge: rgb('#1A1A1A'),
    bodyMedium: rgb('#424242'),
    inputFill: rgb('#FFFFFF'),
    inputBorder: rgb('#E0E0E0'),
    inputFocused: rgb('#00796B'),
    inputFocusedWidth: '1.5px',
    inputLabel: rgb('#616161'),
    inputHint: rgb('#9E9E9E'),
  },
  dark: {
    mode: 2,
    brightness: 'dark',
    primary: rgb('#1DE9B6'),
    onPrimary: rgb('#000000'),
    secondary: rgb('#00E5FF'),
    onSecondary: rgb('#000000'),
    error: rgb('#CF6679'),
    onError: rgb('#000000'),
    surface: rgb('#1E1E1E'),
    onSurface: rgb('#FFFFFF'),
    background: rgb('#121212'),
    onBackground: rgb('#FFFFFF'),
    screenBackground: rgb('#121212'),
    appBar: rgb('#1E1E1E'),
    tabSelected: rgb('#1DE9B6'),
    tabIndicator: rgb('#1DE9B6'),
    tabOther: rgb('#9E9E9E'),
    card: rgb('#1E1E1E'),
    // Material's own shadow of a card (elevation 1).
    cardShadow: 'rgba(0, 0, 0, 0.3) 0px 1px 2px 0px, rgba(0, 0, 0, 0.15) 0px 1px 3px 1px',
    raised: rgb('#1DE9B6'),
    raisedText: rgb('#000000'),
    outlined: rgb('#1DE9B6'),
    headline: rgb('#FFFFFF'),
    titleLarge: rgb('#FFFFFF'),
    bodyLarge: rgb('#FFFFFF'),
    bodyMedium: 'rgba(255, 255, 255, 0.7)',
    inputFill: rgb('#2A2A2A'),
    inputBorder: TRANSPARENT,
    inputFocused: rgb('#1DE9B6'),
    inputFocusedWidth: '1px',
    inputLabel: rgb('#9E9E9E'),
    inputHint: rgb('#9E9E9E'),
  },
} as const;

/**
 * Either row of the table. `as const` above also keeps the values readonly and the modes as the
 * literals 1 and 2.
 */
type Theme = (typeof themes)[keyof typeof themes];

/**
 * Computed style properties of the element at `selector`, or of `inner` inside its shadow
 * root (or inside it, for the scoped input), or of its `pseudo` element.
 */
function styleOf(
  page: Page,
  selector: string,
  properties: readonly string[],
  options: { inner?: string; pseudo?: string } = {},
): Promise<Record<string, string>> {
  // The callback runs inside the browser and cannot see variables of this process, so everything
  // it needs is passed as one serialisable tuple. A null in the last two places means the option
  // was not given.
  return page.evaluate(
    ([sel, props, inner, pseudo]) => {
      // The first match is taken, without waiting. A missing host or inner element throws with its
      // selector, so a renamed element is not mistaken for a wrong colour.
      const host = document.querySelector(sel as string);
      if (!host) throw new Error(`${sel} is not on the page`);
      let element: Element | null = host;
      // Only an open shadow root is visible here. An element without one, such as the scoped
      // input, is searched through its ordinary descendants instead.
      if (inner) element = (host.shadowRoot ?? host).querySelector(inner as string);
      if (!element) throw new Error(`${sel} has no ${inner}`);
      // With null as the second argument the style is that of the element itself.
      const style = getComputedStyle(element, (pseudo as string | null) ?? null);
      // `getPropertyValue` takes hyphenated CSS names and custom properties such as
      // `--border-width`. Custom property values may carry surrounding spaces, hence the trim, and
      // a property that is not set comes back as an empty string.
      return Object.fromEntries(
        (props as string[]).map((name) => [name, style.getPropertyValue(name).trim()]),
      );
    },
    [selector, properties, options.inner ?? null, options.pseudo ?? null] as const,
  );
}

/**
 * A shorthand for one `color` value. As in `styleOf`, `inner` is looked up inside the element at
 * `selector`.
 */
const colour = async (page: Page, selector: string, inner?: string) =>
  (await styleOf(page, selector, ['color'], { inner })).color;
/**
 * The same shorthand for `background-color`. It reads the element's own background only: one
 * painted by an ancestor shows up as transparent.
 */
const background = async (page: Page, selector: string, inner?: string) =>
  (await styleOf(page, selector, ['background-color'], { inner }))['background-color'];

/** The login page's rows: brightness, primary, error, background, surface, input fields, cards, text. */
async function loginRows(page: Page) {
  // Must start on a freshly loaded login page, with the email field empty and unfocused, because
  // the resting styles are read first and the steps further down change the page.
  const html = await styleOf(page, 'html', ['color-scheme']);
  const body = await styleOf(page, 'body', ['background-color', 'color']);
  const field = '#login_email_field';
  // `border-start-start-radius` is the logical corner: top left in English, top right in Arabic.
  // The same name therefore reads the outer corner of the outline's start piece in both
  // directions.
  const border = ['border-top-color', 'border-top-width', 'border-start-start-radius'];
  const outline = await styleOf(page, field, border, { inner: '.input-outline-start' });
  const rows = {
    brightness: html['color-scheme'],
    primary: await colour(page, '#login_forgot_password_link'),
    background: body['background-color'],
    onBackground: body.color,
    headline: await colour(page, '#login_title'),
    bodyMedium: await colour(page, '#login_subtitle'),
    titleLarge: await colour(page, '#login_guest_mode_card h2'),
    card: await background(page, '#login_guest_mode_card'),
    cardRadius: (await styleOf(page, '#login_guest_mode_card', ['border-radius']))['border-radius'],
    cardShadow: (await styleOf(page, '#login_guest_mode_card', ['box-shadow']))['box-shadow'],
    raised: await background(page, '#login_submit_button', '.button-native'),
    raisedText: await colour(page, '#login_submit_button', '.button-native'),
    inputFill: await background(page, field, '.input-wrapper'),
    inputBorder: outline['border-top-color'],
    inputRadius: outline['border-start-start-radius'],
    inputLabel: await colour(page, field, '.label-text-wrapper'),
    inputText: await colour(page, field, 'input'),
  };
  // The resting border colour is already stored in `rows`, which gives the poll below something to
  // compare with.
  await page.locator(`${field} input`).focus();
  // The focused style need not be in place when `focus()` returns, so the border is polled until
  // it leaves its resting colour. In the light theme it starts at rgb(224, 224, 224). A theme with
  // the same colour in both states would time out here.
  await expect
    .poll(
      async () => (await styleOf(page, field, border, { inner: '.input-outline-start' }))['border-top-color'],
    )
    .not.toBe(rows.inputBorder);
  // The colour is read from the outline piece, but the width comes from the custom property
  // `--border-width` on the field itself, hence the table's texts '1.5px' and '1px'.
  const focused = await styleOf(page, field, border, { inner: '.input-outline-start' });
  const focusedRows = {
    inputFocused: focused['border-top-color'],
    inputFocusedWidth: (await styleOf(page, field, ['--border-width']))['--border-width'],
  };
  await page.locator(`${field} input`).blur();

  // Nothing has been typed into the email field, so submitting brings up its error text, whose
  // colour is the theme's error colour.
  await page.locator('#login_submit_button').click();
  const errorRows = { error: await colour(page, '#login_email_error') };

  // The open language menu serves as the sample of a surface: the popover's content gives the
  // background and one of its entries the text colour on it.
  await page.locator('#login_language_menu').click();
  await page.locator('#login_language_en').waitFor({ state: 'visible' });
  const surfaceRows = {
    surface: await background(page, 'ion-popover', '.popover-content'),
    onSurface: await colour(page, '#login_language_en'),
  };
  // Escape closes the menu without choosing a language. Waiting for it to hide keeps the popover
  // from lying over whatever is shown next.
  await page.keyboard.press('Escape');
  await page.locator('ion-popover').waitFor({ state: 'hidden' });
  // The four groups have no key in common, so no spread overwrites a value of another.
  return { ...rows, ...focusedRows, ...errorRows, ...surfaceRows };
}

/** The role cards: their titles in the large title colour above descriptions in the medium body. */
async function roleRows(page: Page) {
  // The role selection must already be on screen, as `enterRoleSelection` leaves it.
  return {
    roleTitle: await colour(page, '#role_manager_card .korvan-title'),
    roleDescription: await colour(page, '#role_manager_card .korvan-muted'),
    roleCard: await background(page, '#role_manager_card'),
    roleCardRadius: (await styleOf(page, '#role_manager_card', ['border-radius']))['border-radius'],
  };
}

/**
 * The specimen's tab bar is read by position: its first button is the selected one, which
 * `specimenRows` confirms by waiting for the `tab-selected` class, and its last one is not
 * selected.
 */
const TAB_BAR_SELECTED = '#specimen_tab_bar > ion-tab-button:first-child';
const TAB_BAR_OTHER = '#specimen_tab_bar > ion-tab-button:last-child';

/** The rows no built screen shows in full yet, on the specimen the e2e build carries. */
async function specimenRows(page: Page) {
  // The hook is called inside the page, where `globalThis` is the window. The cast tells the
  // compiler about the property that the e2e build adds there.
  await page.evaluate(() =>
    (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.showThemeSpecimen(),
  );
  // `styleOf` would throw on a specimen not yet drawn, or read a tab before it is marked as
  // selected, so this wait has to come first.
  await page.locator(`${TAB_BAR_SELECTED}.tab-selected`).waitFor();
  const title = await styleOf(page, '#specimen_app_bar_title', ['color', 'font-size', 'font-weight']);
  // Measures centring by the drawn text. The title's element may be wider than its words, so a
  // range around its contents is used instead of the element's own box.
  const centres = await page.evaluate(() => {
    const bar = document.querySelector('#specimen_app_bar')?.getBoundingClientRect();
    if (!bar) throw new Error('no application bar');
    const range = document.createRange();
    range.selectNodeContents(document.querySelector('#specimen_app_bar_title') as Node);
    const drawn = range.getBoundingClientRect();
    // Both centres are rounded to whole pixels before they are compared, which absorbs fractions
    // of a glyph's width. A bar from 0 to 800 has its centre at 400; text from 350 to 450.6 has it
    // at 400.3, which also rounds to 400, so the difference is 0.
    return { bar: Math.round(bar.left + bar.width / 2), title: Math.round(drawn.left + drawn.width / 2) };
  });
  const outlined = await styleOf(
    page,
    '#specimen_outlined',
    ['color', 'border-top-color', 'border-top-width', 'border-top-left-radius'],
    { inner: '.button-native' },
  );
  const headline = await styleOf(page, '#specimen_headline', ['color', 'font-weight']);
  // The keys must match the `specimen` part of `expectedRows`. Where a login row checks the same
  // theme value on another element, the name here differs, as in `specimenHeadline` and
  // `headline`.
  return {
    screenBackground: await background(page, '#specimen_content', '#background-content'),
    primaryButton: await background(page, '#specimen_primary', '.button-native'),
    onPrimary: await colour(page, '#specimen_primary', '.button-native'),
    secondary: await background(page, '#specimen_secondary', '.button-native'),
    onSecondary: await colour(page, '#specimen_secondary', '.button-native'),
    errorButton: await background(page, '#specimen_error', '.button-native'),
    onError: await colour(page, '#specimen_error', '.button-native'),
    appBar: await background(page, '#specimen_app_bar', '.toolbar-background'),
    appBarShadow: (await styleOf(page, '#specimen_header', ['box-shadow']))['box-shadow'],
    appBarTitle: title.color,
    appBarTitleSize: title['font-size'],
    appBarTitleWeight: title['font-weight'],
    appBarTitleCentred: centres.title - centres.bar,
    appBarIcon: await colour(page, '#specimen_app_bar_button'),
    tabSelected: await colour(page, '#specimen_tab_selected'),
    tabIndicator: await background(page, '#specimen_tab_selected', '.segment-button-indicator-background'),
    tabOther: await colour(page, '#specimen_tab_other'),
    tabBarSelected: await colour(page, TAB_BAR_SELECTED),
    tabBarOther: await colour(page, TAB_BAR_OTHER),
    specimenCardShadow: (await styleOf(page, '#specimen_card', ['box-shadow']))['box-shadow'],
    raisedRadius: (
      await styleOf(page, '#specimen_raised', ['border-top-left-radius'], { inner: '.button-native' })
    )['border-top-left-radius'],
    outlined: outlined.color,
    outlinedBorder: outlined['border-top-color'],
    outlinedRadius: outlined['border-top-left-radius'],
    specimenHeadline: headline.color,
    headlineWeight: headline['font-weight'],
    specimenTitle: await colour(page, '#specimen_title'),
    bodyLarge: await colour(page, '#specimen_body'),
    specimenMedium: await colour(page, '#specimen_medium'),
    inputHint: (await styleOf(page, '#specimen_input input', ['color'], { pseudo: '::placeholder' })).color,
  };
}

/** What the three pages must show for `theme`, by the names the readers above use. */
function expectedRows(theme: Theme) {
  // Values written out here instead of taken from `theme` hold for both themes: the corner radii,
  // the bold weights, and the application bar's white title and icon, title size, centring and
  // absent shadow. A new row has to be added both here and in its reader, or the comparison fails.
  return {
    login: {
      brightness: theme.brightness,
      primary: theme.primary,
      background: theme.background,
      onBackground: theme.onBackground,
      headline: theme.headline,
      bodyMedium: theme.bodyMedium,
      titleLarge: theme.titleLarge,
      card: theme.card,
      cardRadius: '16px',
      cardShadow: theme.cardShadow,
      raised: theme.raised,
      raisedText: theme.raisedText,
      inputFill: theme.inputFill,
      inputBorder: theme.inputBorder,
      inputRadius: '8px',
      inputLabel: theme.inputLabel,
      inputText: theme.bodyLarge,
      inputFocused: theme.inputFocused,
      inputFocusedWidth: theme.inputFocusedWidth,
      error: theme.error,
      surface: theme.surface,
      onSurface: theme.onSurface,
    },
    roles: {
      roleTitle: theme.titleLarge,
      roleDescription: theme.bodyMedium,
      roleCard: theme.card,
      roleCardRadius: '16px',
    },
    specimen: {
      screenBackground: theme.screenBackground,
      primaryButton: theme.primary,
      onPrimary: theme.onPrimary,
      secondary: theme.secondary,
      onSecondary: theme.onSecondary,
      errorButton: theme.error,
      onError: theme.onError,
      appBar: theme.appBar,
      appBarShadow: 'none',
      appBarTitle: rgb('#FFFFFF'),
      appBarTitleSize: '20px',
      appBarTitleWeight: '700',
      appBarTitleCentred: 0,
      appBarIcon: rgb('#FFFFFF'),
      tabSelected: theme.tabSelected,
      tabIndicator: theme.tabIndicator,
      tabOther: theme.tabOther,
      tabBarSelected: theme.tabSelected,
      tabBarOther: theme.tabOther,
      specimenCardShadow: theme.cardShadow,
      raisedRadius: '10px',
      outlined: theme.outlined,
      outlinedBorder: theme.outlined,
      outlinedRadius: '10px',
      specimenHeadline: theme.headline,
      headlineWeight: '700',
      specimenTitle: theme.titleLarge,
      bodyLarge: theme.bodyLarge,
      specimenMedium: theme.bodyMedium,
      inputHint: theme.inputHint,
    },
  };
}

/**
 * Opens the app with a stored theme mode and language. The preferences are written through the
 * hooks of a running page, so the app is loaded once to store them and reloaded to start with
 * them.
 */
async function startIn(page: Page, url: string, mode: number, language: 'ar' | 'en'): Promise<void> {
  await page.goto(url);
  await hooksReady(page);
  await setPreference(page, 'app_theme_mode', mode);
  await setPreference(page, 'app_language_code', language);
  await page.reload();
  await page.locator('#login_screen').waitFor();
  // Waits for pending fonts to finish loading, so that a screenshot does not catch the text in a
  // fallback font.
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Goes from the login page to the role selection through the guest card.
 */
async function enterRoleSelection(page: Page): Promise<void> {
  await page.locator('#login_guest_mode_card').click();
  await page.locator('#role_selection_screen').waitFor();
  // Waits until the employee card's running animations have ended, so that it is not captured
  // halfway. With no animation the list is empty and the wait ends at once; an endless animation
  // would never let it finish.
  await page
    .locator('#role_employee_card')
    .evaluate((card) => Promise.all(card.getAnimations().map((animation) => animation.finished)));
}

describe('the light and dark themes', () => {
  let browser: AppBrowser;

  // The browser arrives through the callback, so `browser` may be read only inside a test's body,
  // not while the suite is being declared.
  browserEachTest(
    (opened) => {
      browser = opened;
    },
    { width: 800, height: 760 },
  );

  // `test.for` runs the body once per theme name and, unlike `test.each`, passes the fixtures as
  // the second argument.
  test.for(Object.keys(themes) as (keyof typeof themes)[])(
    'the %s theme: every row of the table reaches the computed styles; screenshots in both languages',
    async (name, { appServer }) => {
      const theme = themes[name];
      const expected = expectedRows(theme);
      const { page } = browser;
      // A device set the other way round: the stored mode wins.
      await page.emulateMedia({ colorScheme: name === 'light' ? 'dark' : 'light' });

      // Arabic comes last on purpose for what follows: the loop ends on the Arabic role selection,
      // which is read straight away, and the language stays stored for the later steps.
      for (const language of ['en', 'ar'] as const) {
        await startIn(page, appServer.url, theme.mode, language);
        await screenshot(page, `theme-${name}-login-${language}`);
        await enterRoleSelection(page);
        await screenshot(page, `theme-${name}-role-selection-${language}`);
      }

      expect(await roleRows(page)).toEqual(expected.roles);
      // Returns from the role selection to an untouched login page. The stored mode and language
      // survive the reload, so the remaining rows are read in Arabic too.
      await page.reload();
      await page.locator('#login_screen').waitFor();
      expect(await loginRows(page)).toEqual(expected.login);
      expect(await specimenRows(page)).toEqual(expected.specimen);
      await screenshot(page, `theme-${name}-specimen-ar`);
    },
  );
});
