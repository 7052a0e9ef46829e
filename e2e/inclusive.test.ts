// What axe cannot judge, measured in the real browser against the real server: the focus ring and
// the balance card's contrast from screenshot pixels, the chart's figures as text, reduced motion,
// the user's text size on a small phone, heading order and the skip link, and the install details.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, phone } from './fixtures/browser';
import { atHouseholdTime, fillHousehold, householdWeeks } from './fixtures/household';
import { decodePng } from './fixtures/png';
import { startServer, type ServerHandle } from './fixtures/server';
import { createUser, enterAs, openSection, sections, type SignedUpUser } from './fixtures/session';
import { AccessPage } from './pages/access';

let browser: Browser;
let server: ServerHandle;
let user: SignedUpUser;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  user = await createUser(server, 'inklusif');
  await fillHousehold(server, user);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The household's dashboard in a new context. */
async function household(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await atHouseholdTime(page);
  await enterAs(page, server, user);
  await page.getByText('Pesanan kue').first().waitFor();
  return page;
}

// --- pixels -----------------------------------------------------------------------------------------

type Rgb = [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

interface Shot {
  width: number;
  height: number;
  /** The colour at (x, y) in CSS pixels from the shot's corner. */
  at(x: number, y: number): Rgb;
  all(): Rgb[];
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A screenshot of a part of the viewport, as pixels. */
async function shoot(page: Page, clip: Box, scale: number): Promise<Shot> {
  const { width, height, data } = decodePng(await page.screenshot({ clip }));
  const px = (i: number): Rgb => [data[i]!, data[i + 1]!, data[i + 2]!];
  return {
    width,
    height,
    at: (x, y) => {
      const cx = Math.min(width - 1, Math.max(0, Math.round(x * scale)));
      const cy = Math.min(height - 1, Math.max(0, Math.round(y * scale)));
      return px((cy * width + cx) * 4);
    },
    all: () => Array.from({ length: width * height }, (_, i) => px(i * 4)),
  };
}

/**
 * The weakest side of the ring around `box`: at each point of the middle half of a side, the largest
 * contrast between the focused and the unfocused pixels across the border (5 pixels out to 3 in, so
 * rings outside and inside the control both count); a side's figure is its share of points at 3:1.
 */
function ringStrength(focused: Shot, plain: Shot, box: Box, clip: Box): number {
  const { width: w, height: h } = box;
  const left = box.x - clip.x;
  const top = box.y - clip.y;
  // [x0, y0, along x, along y, outward x, outward y] for top, bottom, left and right.
  const sides: [number, number, number, number, number, number][] = [
    [left + w / 4, top, 1, 0, 0, -1],
    [left + w / 4, top + h - 1, 1, 0, 0, 1],
    [left, top + h / 4, 0, 1, -1, 0],
    [left + w - 1, top + h / 4, 0, 1, 1, 0],
  ];
  const shares = sides.map(([x0, y0, ax, ay, ox, oy]) => {
    const steps = Math.max(4, Math.floor((ax ? w : h) / 2));
    let strong = 0;
    for (let i = 0; i < steps; i++) {
      let best = 0;
      for (let d = -3; d <= 5; d++) {
        const x = x0 + ax * i + ox * d;
        const y = y0 + ay * i + oy * d;
        best = Math.max(best, contrast(focused.at(x, y), plain.at(x, y)));
      }
      if (best >= 3) strong++;
    }
    return strong / steps;
  });
  return Math.min(...shares);
}

// --- page reading -----------------------------------------------------------------------------------

/** Describes the focused element, or null when the focus is on the page itself. */
async function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const name =
      el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim().replace(/\s+/g, ' ') ?? '';
    return `${el.tagName.toLowerCase()} "${name.slice(0, 60)}"`;
  });
}

/** Heading levels in reading order, each with its text. */
function headings(page: Page): Promise<[number, string][]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]'))
      .filter((h) => h.getClientRects().length > 0)
      .map((h): [number, string] => [
        Number(h.getAttribute('aria-level') ?? h.tagName.slice(1)),
        (h.textContent ?? '').trim(),
      ]),
  );
}

/** Text that is clipped by its box, and whether the page scrolls sideways. */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const doc = document.scrollingElement ?? document.documentElement;
    if (doc.scrollWidth > window.innerWidth) found.push(`page scrolls sideways (${doc.scrollWidth})`);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const style = getComputedStyle(el);
      const clips = [style.overflowX, style.overflowY].some((o) => o === 'hidden' || o === 'clip');
      if (!clips || style.clipPath !== 'none' || el.getClientRects().length === 0) continue;
      const text = el.innerText?.trim();
      if (!text) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        found.push(
          `"${text.slice(0, 40)}" ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`,
        );
      }
    }
    return found;
  });
}

async function durations(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).transitionDuration);
}

/** Puts the keyboard at the top of the page: the shell itself puts focus on its heading after sign-in. */
async function fromTop(page: Page): Promise<void> {
  await page.locator('body').evaluate((body) => {
    body.tabIndex = -1;
    body.focus();
    body.removeAttribute('tabindex');
  });
}

const still = (duration: string) => duration.split(',').every((d) => parseFloat(d) === 0);

// --- journeys ---------------------------------------------------------------------------------------

describe('inclusive use', () => {
  it('shows a ring of at least 3:1 on every stop of the keyboard on the dashboard, rows included', async () => {
    const context = await newContext(browser);
    const page = await household(context);
    const weak: string[] = [];
    const seen: string[] = [];
    let rows = 0;
    await fromTop(page);
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      const name = await focusedName(page);
      // Round the page once: the stop already visited ends the walk.
      const again = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el.dataset.visited) return true;
        el.dataset.visited = 'yes';
        return false;
      });
      if (name === null || again) break;
      seen.push(name);
      const el = await page.evaluateHandle(() => document.activeElement as HTMLElement);
      // Inside the page, centred; the header and the side panel do not scroll.
      await el.evaluate((e) => {
        if (e.closest('main')) e.scrollIntoView({ block: 'center' });
      });
      const box = (await el.boundingBox())!;
      const x = Math.max(0, box.x - 6);
      const y = Math.max(0, box.y - 6);
      const clip = { x, y, width: box.x + box.width + 6 - x, height: box.y + box.height + 6 - y };
      const focused = await shoot(page, clip, 1);
      await el.evaluate((e) => e.blur());
      const plain = await shoot(page, clip, 1);
      await el.evaluate((e) => e.focus());
      const strength = ringStrength(focused, plain, box, clip);
      if (strength < 0.8) weak.push(`${name}: ${Math.round(strength * 100)} %`);
      if (/^button "[^"]*Rp /.test(name)) rows++;
    }
    await context.close();
    // The five recent rows and the five weeks of the chart were among the stops.
    expect(rows, [...seen].join('\n')).toBeGreaterThanOrEqual(10);
    expect(seen.length).toBeGreaterThan(20);
    expect(weak).toEqual([]);
  });

  it('keeps the balance card small text at 4.5:1 over the lightest pixel of the gradient', async () => {
    const context = await newContext(browser, {
      ...phone,
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
    });
    const page = await household(context);
    const figures: Record<string, number> = {};
    for (const text of ['SALDO SELURUH AKUN', '2 akun uang · Saldo berdasarkan seluruh transaksi']) {
      const line = page.getByText(text, { exact: true });
      const box = (await line.boundingBox())!;
      const withText = await shoot(page, box, 2);
      await line.evaluate((e) => (e.style.visibility = 'hidden'));
      const under = await shoot(page, box, 2);
      await line.evaluate((e) => (e.style.visibility = ''));
      // The glyphs' fullest pixel against the lightest spot of the card under the line.
      const glyph = withText.all().reduce((a, b) => (luminance(b) > luminance(a) ? b : a));
      const lightest = under.all().reduce((a, b) => (luminance(b) > luminance(a) ? b : a));
      figures[text] = Math.round(contrast(glyph, lightest) * 100) / 100;
    }
    await context.close();
    for (const [text, ratio] of Object.entries(figures)) expect(ratio, text).toBeGreaterThanOrEqual(4.5);
  });

  it('gives the weekly chart its figures as text, and shows a week on hover, focus and tap', async () => {
    const context = await newContext(browser);
    const page = await household(context);
    const weeks = page.getByRole('group', { name: 'Nilai per minggu' }).getByRole('button');
    await expect(weeks.evaluateAll((list) => list.map((b) => b.getAttribute('aria-label')))).resolves.toEqual(
      householdWeeks,
    );
    const tip = page.getByRole('tooltip');
    await weeks.nth(1).hover();
    await expect(tip.textContent()).resolves.toBe(householdWeeks[1]);
    await page.mouse.move(0, 0);
    await tip.waitFor({ state: 'detached' });
    await weeks.nth(2).focus();
    await expect(tip.textContent()).resolves.toBe(householdWeeks[2]);
    await context.close();

    const touch = await newContext(browser, phone);
    const onPhone = await household(touch);
    const first = onPhone.getByRole('group', { name: 'Nilai per minggu' }).getByRole('button').first();
    await first.scrollIntoViewIfNeeded();
    await first.tap();
    await expect(onPhone.getByRole('tooltip').textContent()).resolves.toBe(householdWeeks[0]);
    await touch.close();
  });

  it('turns transitions and ripples off when the system asks for reduced motion', async () => {
    /** Transition lengths of the editor dialog, the drawer, a bottom-bar label and a ripple's display. */
    async function motion(reducedMotion: 'reduce' | 'no-preference') {
      // Not newContext: its style sheet switches every transition off for all journeys.
      const context = await browser.newContext({ ...phone, reducedMotion });
      const page = await household(context);
      const label = page.locator('.MuiBottomNavigationAction-label').first();
      await page.getByRole('button', { name: 'Buka menu' }).click();
      const drawer = page.locator('.MuiDrawer-paper');
      await drawer.waitFor();
      const found = { drawer: await durations(drawer), label: await durations(label) };
      await page.keyboard.press('Escape');
      await page.getByRole('navigation', { name: 'Navigasi', exact: true }).waitFor({ state: 'hidden' });
      const fab = page.getByRole('button', { name: 'Catat transaksi', exact: true });
      const box = (await fab.boundingBox())!;
      await page.mouse.move(box.x + 20, box.y + 10);
      await page.mouse.down();
      const ripple = await fab.locator('.MuiTouchRipple-root').evaluate((e) => getComputedStyle(e).display);
      await page.mouse.up();
      const backdrop = page.locator('.MuiBackdrop-root').last();
      await page.getByRole('dialog', { name: 'Catat transaksi' }).waitFor();
      const dialog = await durations(backdrop);
      await context.close();
      return { ...found, dialog, ripple };
    }
    const reduced = await motion('reduce');
    expect(reduced).toMatchObject({ ripple: 'none' });
    expect([reduced.drawer, reduced.label, reduced.dialog].every(still), JSON.stringify(reduced)).toBe(true);
    // The same measure bites where motion is allowed.
    const moving = await motion('no-preference');
    expect(moving.ripple).not.toBe('none');
    expect(
      [moving.drawer, moving.dialog].some((d) => !still(d)),
      JSON.stringify(moving),
    ).toBe(true);
  });

  it('grows all text with a 32-pixel default text size and cuts nothing off on a 360-pixel phone', async () => {
    const context = await newContext(browser, { ...phone, viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await atHouseholdTime(page);
    await enterAs(page, server, user);
    await page.getByText('Pesanan kue').first().waitFor();
    const size = (locator: Locator) => locator.evaluate((e) => getComputedStyle(e).fontSize);
    // Twice the sizes at the usual 16-pixel default.
    await expect(size(page.getByRole('heading', { level: 1 }))).resolves.toBe('40px');
    await expect(size(page.getByText('Pemasukan bulan ini', { exact: true }))).resolves.toBe('26px');
    await expect(size(page.getByRole('heading', { name: 'Transaksi terbaru' }))).resolves.toBe('36px');
    await expect(size(page.locator('.MuiBottomNavigationAction-label').first())).resolves.toBe('28px');
    const cut: string[] = [];
    for (const section of sections) {
      await openSection(page, section);
      for (const line of await cutOff(page)) cut.push(`${section}: ${line}`);
    }
    await context.close();
    expect(cut).toEqual([]);
  });

  it('orders headings without gaps, names the reload button itself and skips to the page first', async () => {
    const context = await newContext(browser);
    const page = await household(context);
    const gaps: string[] = [];
    for (const section of sections) {
      await openSection(page, section);
      const list = await headings(page);
      list.forEach(([level, text], i) => {
        const before = i === 0 ? 0 : list[i - 1]![0];
        if (level > before + 1) gaps.push(`${section}: h${level} "${text}" after h${before}`);
      });
    }
    expect(gaps).toEqual([]);

    const reload = page.getByRole('button', { name: 'Muat ulang dari server' });
    await expect(reload.evaluate((b) => b.parentElement?.hasAttribute('aria-label'))).resolves.toBe(false);

    // From the top of the page (after a fresh start), the first Tab lands on the skip link.
    await page.reload();
    await page.getByText('Pesanan kue').first().waitFor();
    await fromTop(page);
    await page.keyboard.press('Tab');
    await expect(focusedName(page)).resolves.toBe('a "Langsung ke konten utama"');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    // The next stop is the page's first control, not the navigation.
    await expect(page.locator(':focus').evaluate((e) => e.closest('main') !== null)).resolves.toBe(true);
    await context.close();
  });

  it('describes the install: one theme colour, shortcuts, screenshots of the app, icons and assetlinks', async () => {
    const html = await (await fetch(server.url)).text();
    const meta = (name: string) => new RegExp(`<meta name="${name}" content="([^"]+)"`).exec(html)?.[1];
    const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as {
      theme_color: string;
      shortcuts: { name: string; url: string }[];
      screenshots: { src: string; sizes: string; form_factor: string }[];
    };
    expect(meta('theme-color')).toBe(manifest.theme_color);
    expect(meta('description')).toBeTruthy();
    expect(manifest.shortcuts.map((s) => s.name)).toEqual(['Catat transaksi', 'Laporan']);
    expect(manifest.screenshots.map((s) => s.form_factor).sort()).toEqual(['narrow', 'wide']);
    const touchIcon = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(html)?.[1];
    expect((await fetch(`${server.url}${touchIcon}`)).headers.get('content-type')).toBe('image/png');

    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    // Each screenshot is served and has the size the manifest gives.
    for (const shot of manifest.screenshots) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, shot.src);
      expect(size).toBe(shot.sizes);
    }
    // The record shortcut, started signed out, opens the editor once the ledger is open.
    const shortcut = manifest.shortcuts[0]!.url;
    await page.goto(server.url + shortcut);
    const access = new AccessPage(page);
    await access.waitForSignIn();
    await access.signIn(user.email, user.password);
    await page.getByRole('dialog', { name: 'Catat transaksi' }).waitFor({ timeout: 60_000 });
    await context.close();

    // The Android wrapper's statement, from the setting.
    const fingerprint = Array.from({ length: 32 }, () => '5E').join(':');
    const wrapped = await startServer({
      env: { ANDROID_PACKAGE: 'id.contoh.kas', ANDROID_CERT_SHA256: fingerprint },
    });
    try {
      const links = (await (await fetch(`${wrapped.url}/.well-known/assetlinks.json`)).json()) as {
        target: { package_name: string; sha256_cert_fingerprints: string[] };
      }[];
      expect(links[0]?.target).toMatchObject({
        package_name: 'id.contoh.kas',
        sha256_cert_fingerprints: [fingerprint],
      });
    } finally {
      await wrapped.stop();
    }
  });
});
