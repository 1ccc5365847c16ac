/*
 * Makes a group card and an event card the way a phone user would, from the more menu through the
 * image search to the done button. Users, regions and joined groups are prepared through the API,
 * and the screens are then worked by touch. Results are checked in the request sent, in
 * localStorage and in the card lists the server gives to the people concerned. The unfinished card
 * lives in localStorage under `createCard`: it has to survive the trip to the image search and be
 * gone once the server has accepted the card.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { seedStorage, signUpViaApi } from '../support/session';
import { pickersOpened, recordPickers, withSoftKeyboard } from '../support/soft-keyboard';

const base = () => process.env.E2E_BASE_URL!;

interface Region {
  rid: string;
  name: string;
}

/**
 * The open index signature keeps the profile fields not named here, because the whole object is
 * later seeded into browser storage.
 */
interface SignedIn {
  accessToken: string;
  profile: { rid: string; regions: Region[]; [key: string]: unknown };
}

/**
 * The reply is read as text first, since a body can be read only once and is needed both for the
 * error message and for the result. An empty reply gives undefined instead of a parsing error.
 */
async function api<T>(token: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await fetch(base() + path, {
    method,
    headers: { Authorization: token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** A fresh user with a region set through the API, as the profile screen would leave it. */
async function userInRegion(region?: Region): Promise<SignedIn & { region: Region }> {
  const login = await signUpViaApi(base());
  const regions = await api<Region[]>(login.accessToken, 'GET', '/regions');
  // Passing another user's region puts both in the same one, so that one can find the other's
  // cards. Otherwise the first region of the list is taken, which must therefore not be empty.
  const chosen = region ?? regions[0]!;
  await api(login.accessToken, 'POST', '/updateregion', { rid: chosen.rid });
  // The sign-up reply was given before the region was set, so `regions` is written after the
  // spread to replace the older value.
  return { accessToken: login.accessToken, profile: { ...login.user, regions: [chosen] }, region: chosen };
}

async function openApp(page: Page, user: SignedIn) {
  // A phone: its keyboard comes up for a text field, and its own date-time picker is recorded.
  await withSoftKeyboard(page);
  // Comes before the page is opened, like the keyboard above, so that it is in place when the
  // application starts.
  await recordPickers(page);
  await seedStorage(page, { accessToken: user.accessToken, userProfile: user.profile, isFirstLoadApp: true });
  await page.goto(base() + '/#/app/group');
}

/** Opens a creation screen as a user does: from the more menu while the group or the event page shows. */
async function openCreation(page: Page, kind: 'group' | 'event') {
  const loading = page.getByTestId('loading');
  // The first page has loaded once the splash is gone and the overlay with it.
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(loading).toHaveCount(0);
  if (kind === 'event') {
    await page.locator('[data-button="events"] .circle-button__face').tap();
    // The overlay must be seen to appear before its absence means anything: straight after the tap
    // there may be none yet, and the check for zero would pass too early.
    await expect(loading).toHaveCount(1);
    await expect(loading).toHaveCount(0);
  }
  await page.locator('.circle-button[data-image="btn-more"] .circle-button__face').tap();
  await page.getByRole('button', { name: 'add a card' }).tap();
  await expect(page).toHaveURL(kind === 'event' ? /#\/app\/create-event$/ : /#\/app\/create-group$/);
}

const popupLines = (page: Page) => page.locator('.popup .popup__line');
const nameField = (page: Page) => page.locator('[data-role="name-field"]');
/**
 * Gives the frame's vertical shift in pixels: 0 at rest, negative when moved up. A transform of
 * "none" reads as the identity matrix and so also gives 0.
 */
const frameOffset = (page: Page) =>
  page.locator('[data-role="create-frame"]').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m42);

/** Runs the image search from a name typed into the editor: Enter, the name already searched, a thumbnail chosen. */
async function choosePictureThroughSearch(page: Page, name: string, type: 'create-group' | 'create-event') {
  await nameField(page).fill(name);
  await nameField(page).press('Enter');
  await expect(page).toHaveURL(new RegExp(`#/app/search-new/${type}$`));
  // The search box must hold the trimmed name, so "  Kayak Club 7  " arrives as "Kayak Club 7".
  await expect(page.locator('[data-role="search-box"]')).toHaveValue(name.trim());
  const thumbs = page.locator('[data-role="search-thumb"]');
  await expect(thumbs.first()).toBeVisible();
  await thumbs.first().tap();
  await expect(page).toHaveURL(new RegExp(`#/app/${type}$`));
}

test.describe('card creation', () => {
  test('a group made through the more menu and the image search is joined and new for others', async ({ page }) => {
    const owner = await userInRegion();
    // Put in the same region, since this user looks for the new card at the end.
    const other = await userInRegion(owner.region);
    await openApp(page, owner);
    await openCreation(page, 'group');

    // A fresh card takes the focus and the frame moves up by the picture area's height.
    await expect(nameField(page)).toBeFocused();
    await expect(nameField(page)).toHaveAttribute('placeholder', 'group name');
    const pictureHeight = await page.locator('.create-card__picture').evaluate((el) => el.getBoundingClientRect().height);
    // Polled because the frame moves over some time. A precision of 0 accepts a difference below
    // half a pixel: a height of 300.3 is met by a shift of -300.
    await expect.poll(() => frameOffset(page)).toBeCloseTo(-pictureHeight, 0);
    // A group card offers only the picture corner.
    await expect(page.locator('[data-corner]')).toHaveCount(1);
    await expect(page.locator('[data-corner="2"] .circle-button[data-image="btn-edit"]')).toBeVisible();

    const name = `  Kayak Club ${Date.now() % 100000}  `;
    const typed = name.trim();
    await choosePictureThroughSearch(page, name, 'create-group');

    // Back on the editor: the name and the chosen picture, no automatic focus, the frame in place.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('createCard') ?? 'null'));
    expect(stored).toMatchObject({ name: typed, placeholder: 'group name', region: owner.region.rid });
    // Which picture the search offers first is not fixed here, so the address is read from the
    // stored card and used again to check the image and the request.
    expect(stored.image).toMatch(/^https?:\/\//);
    await expect(page.locator('[data-role="card-image"]')).toHaveAttribute('src', stored.image);
    await expect(nameField(page)).toHaveValue(typed);
    // The check for no focus would pass at once, so this pause gives a late automatic focus time
    // to show itself.
    await page.waitForTimeout(800);
    await expect(nameField(page)).not.toBeFocused();
    expect(await frameOffset(page)).toBe(0);

    // Waiting starts before the tap so that a quick answer is not missed. `endsWith` leaves out
    // longer paths such as "/groupcard/like-dislike".
    const created = page.waitForResponse((r) => r.url().endsWith('/groupcard') && r.request().method() === 'POST');
    await page.locator('[data-role="done"] .circle-button__face').tap();
    const response = await created;
    expect(response.status()).toBeLessThan(300);
    // The whole body is compared, so a field too many fails as well as a missing one.
    expect(response.request().postDataJSON()).toEqual({
      image: stored.image,
      name: typed,
      placeholder: 'group name',
      region: owner.region.rid,
    });
    // Polled because the page clears the stored card in its own time after the response.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('createCard'))).toBeNull();
    await expect(popupLines(page)).toHaveCount(0);

    const idRegion = encodeURIComponent(owner.region.rid.replace('#', ''));
    // No like was sent from this test, so the card can be in the owner's list only because making
    // it also joined the owner to it.
    const liked = await api<Array<{ name: string; rid: string }>>(
      owner.accessToken,
      'GET',
      `/groupcard/like?idRegion=${idRegion}&isFirst=true`,
    );
    expect(liked.map((c) => c.name)).toContain(typed);
    const names: string[] = [];
    let page_ = await api<Array<{ name: string }>>(other.accessToken, 'GET', `/groupcard?idRegion=${idRegion}&isFirst=true`);
    // Reads on page by page: `isFirst=true` begins the list and `isFirst=false` asks for what
    // follows. The loop ends when the name has turned up or a page comes back empty, and the check
    // after it tells the two apart.
    while (page_.length && !names.includes(typed)) {
      names.push(...page_.map((c) => c.name));
      page_ = await api<Array<{ name: string }>>(other.accessToken, 'GET', `/groupcard?idRegion=${idRegion}&isFirst=false`);
    }
    expect(names).toContain(typed);
  });

  test('an event made under a joined group through the parent picker shows for another member', async ({ page }) => {
    const owner = await userInRegion();
    const member = await userInRegion(owner.region);
    const idRegion = encodeURIComponent(owner.region.rid.replace('#', ''));
    const groups = await api<Array<{ rid: string; name: string }>>(
      owner.accessToken,
      'GET',
      `/groupcard?idRegion=${idRegion}&isFirst=true`,
    );
    const [first, second] = groups;
    // The owner joins two groups and the member only the second. An event filed under the first by
    // mistake would therefore not be explained by any group the member joined.
    for (const group of [first!, second!])
      await api(owner.accessToken, 'POST', '/groupcard/like-dislike', { cardId: group.rid, status: 'like' });
    await api(member.accessToken, 'POST', '/groupcard/like-dislike', { cardId: second!.rid, status: 'like' });

    await openApp(page, owner);
    await openCreation(page, 'event');
    await expect(nameField(page)).toHaveAttribute('placeholder', 'event name');
    // An event offers four corners, for web address, date, picture and location, where a group has
    // just the picture.
    await expect(page.locator('[data-corner]')).toHaveCount(4);

    const name = `Jazz on the quay ${Date.now() % 100000}`;
    await choosePictureThroughSearch(page, name, 'create-event');
    await expect(nameField(page)).toHaveValue(name);

    // The web address and the location slide open from their corners.
    await page.locator('[data-corner="0"] .circle-button__face').tap();
    const web = page.locator('[data-role="web-field"]');
    await expect(web).toBeVisible();
    // Typed without a scheme: sent as an https address.
    await web.fill(' example.org/tickets ');
    await page.locator('[data-corner="3"] .circle-button__face').tap();
    const location = page.locator('[data-role="location-field"]');
    await expect(location).toBeVisible();
    await location.fill('  Quay Hall, Pier 4 ');
    await location.blur();

    // The date: a tap on the date line opens the platform's own picker, not ours; a day later is picked there.
    await page.locator('[data-corner="1"] .circle-button__face').tap();
    const day = page.locator('[data-role="day"]');
    await expect(day).toBeVisible();
    // The stored card already has a date in milliseconds, which serves as the starting point for
    // the picked one.
    const before = await page.evaluate(() => JSON.parse(localStorage.getItem('createCard') ?? 'null').date as number);
    await day.tap();
    expect(await pickersOpened(page)).toEqual(['datetime-local']);
    await expect(page.locator('[data-role="date-picker"]')).toHaveCount(0);
    // Plays the part of the platform's picker inside the page. It adds one day (86400000 ms),
    // drops the seconds because the value is written to the minute, and fills the input in local
    // time, so 9:05:30 becomes 09:05 on the next day. The change event is sent by hand, as setting
    // a value from a script fires none. The same moment comes back for the checks below.
    const picked = await page.locator('[data-role="native-picker"]').evaluate((input: HTMLInputElement, ms) => {
      const d = new Date(ms + 86400000);
      d.setSeconds(0, 0);
      const pad = (n: number) => String(n).padStart(2, '0');
      input.value = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
      input.dispatchEvent(new Event('change', { bubbles: true }));
      return { ms: d.getTime(), day: pad(d.getDate()) };
    }, before);
    await expect(day).toHaveText(picked.day);

    // First done: the parent question with the joined groups; nothing sent yet.
    await page.locator('[data-role="done"] .circle-button__face').tap();
    const picker = page.locator('[data-role="parent-picker"]');
    await expect(picker).toBeVisible();
    await expect(picker).toContainText('pick a group for the event');
    // Done is tapped again with no group chosen, which must bring a message and leave the picker
    // open.
    await page.locator('[data-role="done"] .circle-button__face').tap();
    await expect(popupLines(page)).toHaveText(['Please choose a group.']);
    await page.locator('.popup__ok').tap();

    await picker.locator('input').tap();
    await picker.getByRole('option', { name: second!.name, exact: true }).tap();
    // Both waits are set up before the tap: the request shows what was sent, and the response
    // shows that the server took it before the lists are read.
    const sent = page.waitForRequest((r) => r.url().endsWith('/eventcard') && r.method() === 'POST');
    const answered = page.waitForResponse((r) => r.url().endsWith('/eventcard') && r.request().method() === 'POST');
    await page.locator('[data-role="done"] .circle-button__face').tap();
    const body = (await sent).postDataJSON();
    expect((await answered).status()).toBeLessThan(300);
    // The parent group travels beside the card in the body, not inside it.
    expect(body.idGroupCard).toBe(second!.rid);
    // Other fields, such as the image, are not compared here. The place and the address must
    // arrive trimmed, and the date goes out as a string of milliseconds.
    expect(body.eventCard).toMatchObject({
      name,
      placeholder: 'event name',
      recur: 'never',
      addressWeb: 'https://example.org/tickets',
      location: 'Quay Hall, Pier 4',
      date: String(picked.ms),
    });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('createCard'))).toBeNull();

    // The member joined only the second group, so finding the event here shows that it was filed
    // under the group picked.
    const events = await api<Array<{ name: string }>>(member.accessToken, 'GET', '/eventcard?isFirst=true');
    expect(events.map((e) => e.name)).toContain(name);
  });

  test('done on an empty group card and an empty event card shows the validation messages', async ({ page }) => {
    const owner = await userInRegion();
    const idRegion = encodeURIComponent(owner.region.rid.replace('#', ''));
    const [group] = await api<Array<{ rid: string }>>(owner.accessToken, 'GET', `/groupcard?idRegion=${idRegion}&isFirst=true`);
    await api(owner.accessToken, 'POST', '/groupcard/like-dislike', { cardId: group!.rid, status: 'like' });
    const posts: string[] = [];
    page.on('request', (r) => {
      // The pattern is tied to the end of the address, so only requests that create a card count
      // and a like does not.
      if (r.method() === 'POST' && /\/(groupcard|eventcard)$/.test(r.url())) posts.push(r.url());
    });
    await openApp(page, owner);
    await openCreation(page, 'group');
    // The fresh card's name field takes the focus; leaving it brings the frame back down.
    await expect(nameField(page)).toBeFocused();
    await nameField(page).blur();
    await expect.poll(() => frameOffset(page)).toBe(0);
    await page.locator('[data-role="done"] .circle-button__face').tap();
    await expect(popupLines(page)).toHaveText(['Please choose an image.', 'Please enter the name.']);
    await page.locator('.popup__ok').tap();
    // A name of nothing but spaces must be treated like an empty one and give the same two
    // messages.
    await nameField(page).fill('    ');
    // Leaving the field brings the frame, done button included, back down.
    await nameField(page).blur();
    await expect.poll(() => frameOffset(page)).toBe(0);
    await page.locator('[data-role="done"] .circle-button__face').tap();
    await expect(popupLines(page)).toHaveText(['Please choose an image.', 'Please enter the name.']);
    await page.locator('.popup__ok').tap();

    // Leaving the editor leads back to the group page, where the more menu that `openCreation`
    // needs is within reach.
    await page.locator('[data-role="exit"] .circle-button__face').tap();
    await expect(page).toHaveURL(/#\/app\/group$/);
    await openCreation(page, 'event');
    await expect(nameField(page)).toHaveAttribute('placeholder', 'event name');
    await expect(nameField(page)).toBeFocused();
    await nameField(page).blur();
    await expect.poll(() => frameOffset(page)).toBe(0);
    await page.locator('[data-role="done"] .circle-button__face').tap();
    // An event also asks for a location. The untouched web address and date bring no message.
    await expect(popupLines(page)).toHaveText(['Please choose an image.', 'Please enter the name.', 'Please enter the location.']);
    // Looked at after all the refused attempts, so it covers the empty group, the name of spaces
    // and the empty event together.
    expect(posts).toEqual([]);
  });
});
