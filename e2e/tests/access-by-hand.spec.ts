/*
 * Measures text contrast from screenshots, follows keyboard focus across screens and popups, and
 * looks for sideways overflow in a 195 px wide viewport. The contrast helper hides a text,
 * photographs what stands behind it, restores the text and returns one ratio, so calls on the same
 * page must run one after another. Signed-in tests either register through the form or seed the
 * storage before the first navigation. Readings taken in a single shot, such as contrast and
 * overflow, are collected first and judged at the end of their test, while focus checks retry
 * until they hold.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { signedInUser } from '../support/cards';
import { seedStorage } from '../support/session';

/**
 * A function, so the address is read at call time, once the global setup has put it in the
 * environment. The `!` only satisfies the type checker: with the variable unset, addresses would
 * start with "undefined".
 */
const base = () => process.env.E2E_BASE_URL!;

/**
 * The lowest contrast between a text's colour and any pixel behind it: the text is made
 * transparent, the area its characters cover is photographed, and every pixel is compared.
 */
async function worstContrast(page: Page, locator: Locator, placeholder = false): Promise<number> {
  // The element itself: a placeholder locator stops matching once its text is hidden.
  const text = (await locator.elementHandle())!;
  // Colour, area and hiding belong to one evaluate: the colour must be read before it turns
  // transparent, and the area before anything else can move the text.
  const { color, rect } = await text.evaluate((el, ph) => {
    // Read now: the computed style follows the element, and its text is hidden below.
    const colour = (ph ? getComputedStyle(el, '::placeholder') : getComputedStyle(el)).color;
    let r: DOMRect;
    if (ph) {
      // The field's inside, where its placeholder stands (not its border).
      const box = el.getBoundingClientRect();
      // Borders and padding are taken off each side: a field 200 px wide with 1 px borders and 10
      // px padding leaves 178 px, starting 11 px in.
      const cs = getComputedStyle(el);
      const left = parseFloat(cs.borderLeftWidth) + parseFloat(cs.paddingLeft);
      const top = parseFloat(cs.borderTopWidth) + parseFloat(cs.paddingTop);
      const right = parseFloat(cs.borderRightWidth) + parseFloat(cs.paddingRight);
      const bottom = parseFloat(cs.borderBottomWidth) + parseFloat(cs.paddingBottom);
      r = new DOMRect(box.x + left, box.y + top, box.width - left - right, box.height - top - bottom);
    } else {
      // A range measures the contents rather than the element's own box, so a button's padding and
      // outer edge don't count as background.
      const range = document.createRange();
      range.selectNodeContents(el);
      r = range.getBoundingClientRect();
    }
    const hidden = el as HTMLElement & { placeholder?: string };
    // The original is parked on the element itself, because the evaluate that restores it runs
    // later and shares no variables with this one.
    hidden.dataset.kept = ph ? (hidden.placeholder ?? '') : hidden.style.cssText;
    if (ph) hidden.placeholder = '';
    else {
      // Inline `important` wins over the stylesheet's rules. The shadow goes too, or its pixels
      // would be measured as background.
      hidden.style.setProperty('color', 'transparent', 'important');
      hidden.style.setProperty('text-shadow', 'none', 'important');
    }
    return { color: colour, rect: { x: r.x, y: r.y, width: r.width, height: r.height } };
  }, placeholder);
  // The clip and the measured rectangle both count from the viewport's corner in CSS pixels.
  // Disabling animations runs transitions to their end, so a colour that fades is fully
  // transparent in the picture.
  const png = await page.screenshot({ clip: rect, animations: 'disabled', scale: 'css' });
  // Puts the text back before the next measurement or click on the same page.
  await text.evaluate((el, ph) => {
    const shown = el as HTMLElement & { placeholder?: string };
    if (ph) shown.placeholder = shown.dataset.kept ?? '';
    else shown.style.cssText = shown.dataset.kept ?? '';
  }, placeholder);
  // The browser itself decodes the PNG, through an image and a canvas. A data URL doesn't taint
  // the canvas, so its pixels can be read; the page's policy has to allow such images, or
  // `decode()` rejects.
  return page.evaluate(
    async ([b64, textColour]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const data = g.getImageData(0, 0, img.width, img.height).data;
      // Turns an sRGB value of 0 to 255 into linear light, as WCAG's relative luminance needs; the
      // three weights below add up to 1, so white has luminance 1 and black 0.
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const lum = (r: number, gr: number, b: number) => 0.2126 * channel(r) + 0.7152 * channel(gr) + 0.0722 * channel(b);
      // Takes the first three numbers of an `rgb(...)` or `rgba(...)` string; an alpha value after
      // them is not used.
      const [r, gr, b] = textColour.match(/\d+(\.\d+)?/g)!.map(Number) as [number, number, number];
      const fg = lum(r, gr, b);
      let worst = Infinity;
      // Four bytes per pixel: red, green, blue and alpha. The lowest ratio is kept, so one bad
      // pixel decides the result.
      for (let i = 0; i < data.length; i += 4) {
        const bg = lum(data[i]!, data[i + 1]!, data[i + 2]!);
        // The lighter of the two always goes on top, so the ratio is at least 1 for light or dark
        // text. Grey 118 on white: luminance about 0.181, so 1.05 / 0.231 gives about 4.54, just
        // above the 4.5 limit.
        const ratio = (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
        worst = Math.min(worst, ratio);
      }
      return worst;
    },
    [png.toString('base64'), color] as const,
  );
}

test.describe('access beyond what axe sees', () => {
  test('every text on the login screen reaches 4.5:1 against the worst pixel behind it', async ({ page }) => {
    await page.goto(`${base()}/#/app/login`);
    const texts: Array<[string, Locator, boolean?]> = [
      ['title', page.locator('.login__title'), false],
      ['tagline', page.locator('.login__tagline'), false],
      ['Facebook', page.getByRole('button', { name: 'Log in with Facebook' }), false],
      ['Register', page.getByRole('button', { name: 'Register with email' }), false],
    ];
    // Contrast is read once, without retrying, so the screen has to be up first.
    await expect(texts[0]![1]).toBeVisible();
    const found: Record<string, number> = {};
    // One at a time, since each call hides a text on the page they share.
    for (const [name, locator, ph] of texts) found[name] = await worstContrast(page, locator, ph);
    await page.getByRole('button', { name: 'Register with email' }).click();
    for (const field of ['Username', 'Email', 'Password'])
      found[`${field} placeholder`] = await worstContrast(page, page.getByPlaceholder(field), true);
    // `exact` matters: names match by substring otherwise, and "Log in with Facebook" contains
    // this one.
    found['Log in'] = await worstContrast(page, page.getByRole('button', { name: 'Log in', exact: true }));
    for (const [name, ratio] of Object.entries(found)) expect(ratio, name).toBeGreaterThanOrEqual(4.5);
  });

  test("after sign-up and after choosing a region with the arrow keys, focus is on the new screen's heading", async ({ page }) => {
    await page.goto(`${base()}/#/app/login`);
    await page.getByRole('button', { name: 'Register with email' }).click();
    // Time plus a random number keeps names apart between tests that register on the same server.
    const name = `focus${Date.now()}${Math.floor(Math.random() * 1e6)}`;
    await page.getByPlaceholder('Username').fill(name);
    await page.getByPlaceholder('Email').fill(`${name}@example.test`);
    await page.getByPlaceholder('Password').fill('correct horse');
    await page.getByPlaceholder('Password').press('Enter');
    await expect(page).toHaveURL(/#\/app\/profile$/);
    await expect(page.getByRole('heading', { name: 'Your region and account' })).toBeFocused();

    const field = page.getByRole('combobox', { name: 'Region' });
    await field.focus();
    // The first press highlights the first option and the second press the next, hence `nth(1)`
    // below. DOM focus stays in the field throughout; only `aria-activedescendant` points at the
    // option, by its id.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const second = page.getByRole('option').nth(1);
    await expect(field).toHaveAttribute('aria-activedescendant', (await second.getAttribute('id'))!);
    const chosen = (await second.textContent())!.trim();
    await page.keyboard.press('Enter');
    await expect(field).toHaveValue(chosen);
    await page.locator('[data-image="btn-done"] button').click();
    await expect(page).toHaveURL(/#\/app\/group$/, { timeout: 15_000 });
    await expect(page.getByRole('heading', { name: 'Groups and events' })).toBeFocused();
  });

  test('a popup takes the focus, keeps it, and gives it back when closed', async ({ page }) => {
    await page.goto(`${base()}/#/app/login`);
    await page.getByRole('button', { name: 'Register with email' }).click();
    const logIn = page.getByRole('button', { name: 'Log in', exact: true });
    // The form is left empty, so Enter brings up a popup instead of signing in. Focusing the
    // button first fixes where the focus must return to.
    await logIn.focus();
    await page.keyboard.press('Enter');
    const popup = page.getByRole('alertdialog');
    await expect(popup.getByRole('button', { name: 'OK' })).toBeFocused();
    // Tab has to end on OK again; landing anywhere else would mean the focus had left the popup
    // for the page behind it.
    await page.keyboard.press('Tab');
    await expect(popup.getByRole('button', { name: 'OK' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(popup).toHaveCount(0);
    await expect(logIn).toBeFocused();
  });

  test('the delete-account question keeps the focus and closes on Escape', async ({ page }) => {
    const user = await signedInUser(base());
    // Seeded before the first navigation, so the application finds the session when it starts.
    await seedStorage(page, { accessToken: user.token, userProfile: user.profile, isFirstLoadApp: true });
    await page.goto(`${base()}/#/app/profile`);
    const ask = page.getByRole('button', { name: 'Delete account' });
    await ask.click();
    const question = page.getByRole('alertdialog');
    const keep = question.getByRole('button', { name: 'Keep my account' });
    const remove = question.getByRole('button', { name: 'Delete for good' });
    await expect(keep).toBeFocused();
    // Goes round in both directions from "Keep my account": the second Tab wraps from the last
    // button to the first, and the first Shift+Tab wraps back from the first to the last.
    for (const [keys, focused] of [
      ['Tab', remove],
      ['Tab', keep],
      ['Shift+Tab', remove],
      ['Shift+Tab', keep],
    ] as const) {
      await page.keyboard.press(keys);
      await expect(focused).toBeFocused();
    }
    await page.keyboard.press('Escape');
    await expect(question).toHaveCount(0);
    await expect(ask).toBeFocused();
    // Nothing was deleted.
    expect((await fetch(`${base()}/regions`, { headers: { Authorization: user.token } })).status).toBe(200);
  });

  test.describe('at 200 % zoom', () => {
    // A 390 px wide phone at 200 % zoom lays its pages out in 195 CSS pixels.
    test.use({ viewport: { width: 195, height: 422 } });

    test('no screen scrolls sideways', async ({ page }) => {
      // Answers how far the document scrolls sideways and which elements stick out, so a failure
      // names its cause.
      const overflow = (on: Page = page) =>
        on.evaluate(() => {
          const wide = [...document.querySelectorAll<HTMLElement>('body *')].filter((el) => {
            // Parts hidden from the user may lie off screen, such as a panel waiting to slide in.
            if (el.closest('[inert], [aria-hidden="true"]') || getComputedStyle(el).visibility === 'hidden') return false;
            const r = el.getBoundingClientRect();
            // One pixel of slack absorbs fractional layout: at 195 px wide, a right edge at 195.6
            // passes and one at 197 is reported. Boxes without an area are ignored.
            if (!(r.width > 0 && r.height > 0 && (r.right > window.innerWidth + 1 || r.left < -1))) return false;
            // Inside a box that fits the screen and clips or scrolls (the card stack, the matches strip): by design.
            for (let up = el.parentElement; up; up = up.parentElement) {
              const box = up.getBoundingClientRect();
              // The clipping ancestor must fit the screen itself; one that sticks out as well
              // excuses nothing, and the climb goes on.
              if (getComputedStyle(up).overflowX !== 'visible' && box.left >= -1 && box.right <= window.innerWidth + 1) return false;
            }
            return true;
          });
          return {
            scroll: document.documentElement.scrollWidth - window.innerWidth,
            wide: wide.slice(0, 5).map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`),
          };
        });
      await page.goto(`${base()}/#/app/login`);
      await expect(page.getByRole('button', { name: 'Register with email' })).toBeVisible();
      const seen: Record<string, Awaited<ReturnType<typeof overflow>>> = { login: await overflow() };
      await page.getByRole('button', { name: 'Register with email' }).click();
      seen['login by e-mail'] = await overflow();

      const user = await signedInUser(base());
      // A second tab in the same context keeps the narrow viewport, and the first one could show
      // the login screen with nothing seeded.
      const other = await page.context().newPage();
      await seedStorage(other, { accessToken: user.token, userProfile: user.profile, isFirstLoadApp: true });
      for (const [name, hash] of [
        ['cards', '#/app/group'],
        ['profile', '#/app/profile'],
        ['new group', '#/app/create-group'],
        ['new event', '#/app/create-event'],
      ] as const) {
        await other.goto(`${base()}/${hash}`);
        // The overflow is read once, so the screen gets time to load and settle.
        await other.waitForTimeout(2500);
        seen[name] = await overflow(other);
      }
      for (const [name, found] of Object.entries(seen)) expect(found, name).toEqual({ scroll: 0, wide: [] });
    });
  });
});
