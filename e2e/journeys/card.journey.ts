// The identity card road in the browser: the card from the card site, the
// attribute sheet, a new photo picked, cropped and uploaded, and sign-out.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { assertAccessible } from '../lib/axe';
import type { Journey, JourneyContext } from '../journey';

const PHOTO_FIXTURE = join(__dirname, '..', 'fixtures', 'landscape_photo.png');

function pageErrors({ consoleLines }: JourneyContext): string[] {
  return consoleLines.filter((line) => line.startsWith('[pageerror]'));
}

function cardFrame(page: Page) {
  return page.frameLocator('iframe[title="Iskaznica"]');
}

async function cardFrameAddress(page: Page): Promise<string> {
  return page.locator('iframe[title="Iskaznica"]').evaluate((frame: HTMLIFrameElement) => {
    return frame.contentWindow?.location.href ?? '';
  });
}

function memberRow(ctx: JourneyContext) {
  return ctx.server.db
    .prepare("SELECT id, avatar_file FROM users WHERE username = ? AND kind = 'member'")
    .get(ctx.accounts.student.username) as { id: number; avatar_file: string | null };
}

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

/** Waits until an animated element has stopped moving. */
async function settled(ctx: JourneyContext, locator: ReturnType<Page['getByTestId']>, what: string) {
  let last = '';
  await ctx.waitFor(async () => {
    const box = JSON.stringify(await locator.boundingBox());
    const still = box === last;
    last = box;
    return still;
  }, what);
}

/** Scrolls a list to `y` and lets the browser deliver the scroll before going on. */
async function scrollListTo(page: Page, list: ReturnType<Page['getByTestId']>, y: number) {
  // scrollTop, not scrollTo: the list's node carries React Native's own scrollTo.
  await list.evaluate((element, top) => (element.scrollTop = top), y);
  assert.equal(await list.evaluate((element) => element.scrollTop), y);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** A mouse drag of 300 pixels straight down from the left edge of `area`, where no field is. */
async function dragDown(page: Page, area: ReturnType<Page['getByTestId']>) {
  const box = await area.boundingBox();
  assert.ok(box, 'the drag area is on the screen');
  const [x, y] = [box.x + 6, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 300, { steps: 12 });
  await page.mouse.up();
}

async function openTab(page: Page, route: string) {
  await page.getByTestId(`tab-${route}`).click();
}

/** The inner space of a field's text box as the browser laid it out, in CSS pixels. */
async function innerSpace(field: ReturnType<Page['getByTestId']>): Promise<Record<string, string>> {
  return field.evaluate((input) => {
    const style = getComputedStyle(input);
    const sides = ['top', 'right', 'bottom', 'left'] as const;
    return Object.fromEntries(sides.map((side) => [side, style.getPropertyValue(`padding-${side}`)]));
  });
}

const TWELVE_EVERY_SIDE = { top: '12px', right: '12px', bottom: '12px', left: '12px' };

export default [
  {
    name: 'card: the card site, the attribute sheet, a cropped photo upload and sign-out',
    timeoutMs: 180_000,
    async run(ctx) {
      const { page, app, origin } = ctx;
      await ctx.signIn();
      const member = memberRow(ctx);
      const { uuid } = ctx.server.db.prepare('SELECT uuid FROM cards WHERE user_id = ?').get(member.id) as {
        uuid: string;
      };

      // The card overview shows the card page of the card site.
      await cardFrame(page).getByTestId('card-name').waitFor();
      assert.equal(await cardFrame(page).getByTestId('card-name').textContent(), 'Ana Horvat');
      assert.equal(await cardFrameAddress(page), `${origin}/cards/${uuid}`);
      await ctx.screenshot('card-overview');
      await assertAccessible(ctx.page, 'card-overview');

      // A link inside the card area opens in the view; one to the site's root does nothing.
      await cardFrame(page).getByText('Uvećaj QR kod').click();
      await ctx.waitFor(
        async () => (await cardFrameAddress(page)) === `${origin}/cards/${uuid}?qr=1`,
        'the enlarged QR code page inside the card view',
      );
      await cardFrame(page).getByText('Natrag na iskaznicu').waitFor();
      await cardFrame(page).getByTestId('card-home-link').click();
      await page.waitForTimeout(500); // a navigation that must not happen cannot be awaited
      assert.equal(await cardFrameAddress(page), `${origin}/cards/${uuid}?qr=1`, 'the root link is blocked');
      assert.equal(ctx.context.pages().length, 1, 'nothing opened outside the app');

      // The identity card with the attribute sheet.
      await openTab(page, '/pavlon');
      await page.getByTestId('full-name').getByText('Ana Horvat').waitFor();
      const oldAvatarSrc = await page.getByTestId('avatar').locator('img').getAttribute('src');
      assert.ok(
        oldAvatarSrc?.endsWith(`/media/avatars/${member.avatar_file}`),
        `seeded avatar: ${oldAvatarSrc}`,
      );
      await ctx.screenshot('identity-card');
      await assertAccessible(ctx.page, 'identity-card');

      await page.getByRole('button', { name: 'Prikaz informacija' }).click();
      const sheet = page.getByTestId('bottom-sheet');
      await sheet.getByTestId('user-data-field').first().waitFor();
      const fields = sheet.getByTestId('user-data-field');
      assert.equal(await fields.count(), 7);
      const values = [];
      for (let i = 0; i < 7; i++) values.push(await fields.nth(i).inputValue());
      assert.deepEqual(values, [
        'ahorvat',
        'ahorvat@fer',
        'ana.horvat@student.dravon.example',
        'dravon.example',
        'student',
        'studentica diplomskog studija',
        'univ. bacc. ing. comp.',
      ]);
      // Read-only, yet the text can be selected for copying.
      assert.equal(await fields.first().getAttribute('readonly'), '');
      const selected = await fields.nth(2).evaluate((input: HTMLInputElement) => {
        input.select();
        return input.value.substring(input.selectionStart ?? 0, input.selectionEnd ?? 0);
      });
      assert.equal(selected, 'ana.horvat@student.dravon.example');
      await settled(ctx, sheet.getByTestId('sheet-close'), 'the sheet to rise');
      await ctx.screenshot('identity-card-sheet');
      await assertAccessible(ctx.page, 'identity-card-sheet');
      await sheet.getByTestId('sheet-close').click();
      await sheet.waitFor({ state: 'detached' });

      // Dragged down with its list scrolled, the sheet stays; from the list's top the drag closes it.
      await page.getByRole('button', { name: 'Prikaz informacija' }).click();
      await settled(ctx, sheet.getByTestId('sheet-close'), 'the sheet to rise again');
      const list = sheet.getByTestId('user-data-list');
      await scrollListTo(page, list, 200);
      await dragDown(page, sheet.getByTestId('sheet-drag-area'));
      await settled(ctx, sheet.getByTestId('sheet-drag-area'), 'the sheet to settle after the drag');
      assert.equal(await sheet.count(), 1, 'a drag over the scrolled list leaves the sheet open');
      await scrollListTo(page, list, 0);
      await dragDown(page, sheet.getByTestId('sheet-drag-area'));
      await sheet.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Promjena lozinke' }).click();
      await page.getByText('Unesite novu lozinku').waitFor();
      await page.getByLabel('Unesite lozinku').fill('abc');
      assert.equal(await page.getByLabel('Unesite lozinku').getAttribute('type'), 'password');
      await ctx.screenshot('password-dialog');
      await assertAccessible(ctx.page, 'password-dialog');
      await page.getByText('Odustani').click();
      await page.getByText('Unesite novu lozinku').waitFor({ state: 'detached' });

      // A new photo: picked from a file, cropped to 4:5 and uploaded.
      await page.getByRole('button', { name: 'Učitavanje slike' }).click();
      await page.getByTestId('picking-view').waitFor();
      await ctx.screenshot('photo-picking');
      await assertAccessible(ctx.page, 'photo-picking');
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('pick-gallery').click();
      await (await chooser).setFiles(PHOTO_FIXTURE);
      await page.getByTestId('photo-view').waitFor();
      await ctx.screenshot('photo-picked');
      await assertAccessible(ctx.page, 'photo-picked');

      await page.getByTestId('crop').click();
      const cropper = page.getByTestId('crop-layer');
      await cropper.getByText('Izreži sliku').waitFor();
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="cropper-confirm"][aria-disabled="true"]'),
      );
      await ctx.screenshot('photo-cropper');
      await assertAccessible(ctx.page, 'photo-cropper');
      await page.getByTestId('cropper-confirm').click();
      await cropper.waitFor({ state: 'detached' });
      await page.getByTestId('photo-view').waitFor();

      await page.getByTestId('upload').click();
      await page.getByText('Slika uspješno postavljena').waitFor();
      await ctx.screenshot('photo-uploaded');
      await assertAccessible(ctx.page, 'photo-uploaded');

      // The service now serves the cropped 4:5 JPEG, not the 800×600 PNG that was picked.
      const newAvatar = memberRow(ctx).avatar_file;
      assert.ok(newAvatar && newAvatar !== member.avatar_file, 'the avatar was replaced');
      const served = await fetch(`${origin}/media/avatars/${newAvatar}`);
      assert.equal(served.status, 200);
      const size = jpegSize(Buffer.from(await served.arrayBuffer()));
      assert.ok(size, 'the new avatar is a JPEG');
      assert.equal(size.width * 5, size.height * 4, `4:5 photo, got ${size.width}×${size.height}`);

      // Back on the identity card, the old photo stays until the screen is built again.
      await page.getByTestId('back').click();
      await page.getByTestId('full-name').waitFor();
      assert.equal(await page.getByTestId('avatar').locator('img').getAttribute('src'), oldAvatarSrc);
      await openTab(page, '/dashboard');
      await openTab(page, '/pavlon');
      await ctx.waitFor(
        async () =>
          ((await page.getByTestId('avatar').locator('img').getAttribute('src')) ?? '').endsWith(
            `/media/avatars/${newAvatar}`,
          ),
        'the new photo on the identity card',
      );
      await ctx.screenshot('identity-card-new-photo');
      await assertAccessible(ctx.page, 'identity-card-new-photo');

      // Sign-out: "Ne" keeps the session, "Da" ends it, and a reload stays signed out.
      await page.getByRole('button', { name: 'Odjava' }).click();
      await page.getByText('Jeste li sigurni da se želite odjaviti', { exact: false }).waitFor();
      await ctx.screenshot('sign-out-dialog');
      await assertAccessible(ctx.page, 'sign-out-dialog');
      await page.getByText('Ne', { exact: true }).click();
      assert.equal(await app.authState(), 'AuthLoadSuccess');
      await page.getByRole('button', { name: 'Odjava' }).click();
      await page.getByText('Da', { exact: true }).click();
      await page.getByText('Prijavite se', { exact: true }).waitFor();
      await ctx.waitFor(async () => (await app.authState()) === 'AuthInitial', 'the session to end');

      await ctx.reload();
      await page.getByText('Prijavite se', { exact: true }).waitFor();
      // The identity card opened by name finds no token and leads back to the sign-in screen.
      await app.push('/pavlon');
      await page.getByTestId('sign-in-notice').waitFor();
      await ctx.waitFor(async () => (await app.authState()) === 'AuthInitial', 'no session after the reload');
      assert.equal(await page.getByTestId('route-wrapper').count(), 0);
      assert.equal(await page.getByTestId('full-name').count(), 0);
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'card: the services list and the QR code screen',
    async run(ctx) {
      const { page, app, origin } = ctx;
      await ctx.signIn();
      await openTab(page, '/dashboard');
      await page.getByTestId('service-row').first().waitFor();
      const titles = await page.getByTestId('service-title').allTextContents();
      assert.ok(titles.length >= 1, 'the seeded services are listed');
      await ctx.screenshot('services');
      await assertAccessible(ctx.page, 'services');

      const qr = ctx.server.db.prepare('SELECT q.name, q.folder FROM qr_codes q LIMIT 1').get() as
        { name: string; folder: string } | undefined;
      assert.ok(qr, 'a seeded QR code');
      await app.push('/qr', { qrCodeUrl: `${origin}/media/${qr.folder}/${qr.name}` });
      await page.getByText('Podijeli QR kod').waitFor();
      await page.getByTestId('qr-image').locator('img').waitFor({ state: 'attached' });
      await ctx.screenshot('qr-code');
      await assertAccessible(ctx.page, 'qr-code');
      await page.getByRole('button', { name: 'Zatvori' }).click();
      await page.getByText('Podijeli QR kod').waitFor({ state: 'detached' });
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'card: the attribute and password fields have 12 px of inner space on every side, as the token field',
    async run(ctx) {
      const { page, app } = ctx;
      await ctx.signIn();
      await openTab(page, '/pavlon');
      await page.getByTestId('full-name').waitFor();

      await page.getByRole('button', { name: 'Prikaz informacija' }).click();
      const field = page.getByTestId('bottom-sheet').getByTestId('user-data-field').first();
      await field.waitFor();
      assert.deepEqual(await innerSpace(field), TWELVE_EVERY_SIDE, 'the attribute field');
      await page.getByTestId('sheet-close').click();
      await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Promjena lozinke' }).click();
      const password = page.getByLabel('Unesite lozinku');
      await password.waitFor();
      assert.deepEqual(await innerSpace(password), TWELVE_EVERY_SIDE, 'the password field');
      await page.getByText('Odustani').click();

      await app.push('/token');
      await page.getByTestId('token-field').waitFor();
      assert.deepEqual(
        await innerSpace(page.getByTestId('token-field')),
        TWELVE_EVERY_SIDE,
        'the token field',
      );
    },
  },
  {
    name: 'card: no script runs in the card frame, so it cannot read what the app keeps',
    async run(ctx) {
      const { page } = ctx;
      await ctx.signIn();
      await cardFrame(page).getByTestId('card-name').waitFor();
      // A script the card page's own policy allows (it carries the page's nonce): only the frame's
      // sandbox can stop it.
      const outcome = await page.evaluate(() => {
        localStorage.setItem('tarvel-frame-probe', 'app-only');
        const frame = document.querySelector('iframe[title="Iskaznica"]') as HTMLIFrameElement;
        const doc = frame.contentDocument as Document;
        const nonce = (doc.querySelector('style[nonce]') as HTMLStyleElement).nonce;
        const script = doc.createElement('script');
        script.nonce = nonce;
        script.textContent =
          "document.body.dataset.probe = String(window.parent.localStorage.getItem('tarvel-frame-probe'))";
        // An inline script runs as it is inserted, if it runs at all.
        doc.body.appendChild(script);
        localStorage.removeItem('tarvel-frame-probe');
        return { probe: doc.body.dataset.probe ?? null, sandbox: frame.getAttribute('sandbox') };
      });
      assert.equal(outcome.probe, null, 'the script in the frame did not run');
      assert.ok(!/allow-scripts/.test(outcome.sandbox ?? ''), `sandbox="${outcome.sandbox}"`);
      assert.equal(await cardFrame(page).getByTestId('card-name').textContent(), 'Ana Horvat');
    },
  },
] satisfies Journey[];
