/*
 * Checks a conversation end to end against the simulator: quoting from the sheet, sending
 * pictures, and recording and playing voice notes. Each test creates its own inquiry, adds what it
 * needs through the simulator's control calls, and only then opens the page. Results are checked
 * twice, on the screen and in the messages the simulator has stored. The browser is launched with
 * a fake microphone, which applies to every test here.
 */
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { pause, play } from 'ionicons/icons';
import { expect, test, type Sim } from '../fixtures';
import { expectShown, navigateInApp, signIn, snack, tab } from '../helpers';
import { control, lineRow, newInquiry, partCard, supplierQuote } from '../quoting/quoting-helpers';

// The same Debian Chromium as the config, with a fake microphone that is granted without asking.
function chromiumPath(): string {
  // An unset or empty CHROME_PATH falls through to the search of the shell's path.
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  // The shell prints the first of the two names it finds. If neither exists, execSync throws and
  // the tests fail while loading. The trim removes the final newline, which would otherwise become
  // part of the path.
  return execSync('command -v chromium || command -v chromium-browser', {
    shell: '/bin/sh',
    encoding: 'utf8',
  }).trim();
}

// Placed at the top level because launch options belong to the browser and not to a single test.
// Playwright does not merge them with the config's launchOptions, so the path and general flags
// are given in full. The two media flags grant the microphone without a prompt and feed it a
// generated signal; the autoplay flag lets audio start without a click.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

/**
 * Resolved from this module's own location, so the working directory of the run does not matter.
 */
const PICTURE = fileURLToPath(new URL('../../public/assets/inquiry/header.png', import.meta.url));

/**
 * The fields of a stored message that the tests look at. The id is also what the page puts into
 * data-message-id, which ties a bubble to its record.
 */
interface SimMessage {
  id: string;
  content: string;
  contentType: string;
  senderRole: string;
  mediaUrl: string;
  durationSec: number;
  listened: boolean;
}

/**
 * Returns the messages of both sides as the simulator holds them. Callers take the last element as
 * the newest, so they depend on the order of the reply.
 */
const allMessages = async (sim: Sim, id: string) =>
  (await control<{ messages: SimMessage[] }>(sim, 'GET', `/sim/inquiries/${id}/messages`)).messages;

function conversation(page: Page) {
  return page.locator('.conv-page');
}

async function openConversation(page: Page, id: string): Promise<void> {
  await signIn(page, 'xinda');
  // Moving on before the messages tab has finished appearing would leave the next page hidden.
  await expectShown(tab(page, '消息'));
  await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
  await navigateInApp(page, `/inquiry/${id}`);
  await expectShown(conversation(page).locator('.conv-timeline'));
}

/**
 * Ionic sets show-modal while a modal is presented. A count of 0 therefore means that the sheet
 * was dismissed, even if its element stays in the page.
 */
function sheet(page: Page) {
  return page.locator('ion-modal.quote-sheet.show-modal');
}

function quoteCards(page: Page, kind?: string) {
  const cards = conversation(page).locator('.conv-quote');
  return kind === undefined ? cards : cards.and(page.locator(`[data-kind="${kind}"]`));
}

test.describe('quotation sheet', () => {
  test('opens with the recognised parts, keeps the draft when closed and submits it', async ({
    page,
    sim,
  }) => {
    const id = await newInquiry(sim, ['前后刹车片'], ['左右大灯也要一对']);
    await openConversation(page, id);

    await page.locator('.conv-quote-button', { hasText: '去报价' }).click();
    // Two phrases become four parts: "前后刹车片" splits into front and rear, "左右大灯" into left and
    // right.
    for (const name of ['前刹车片', '后刹车片', '左大灯', '右大灯']) await expectShown(partCard(page, name));
    const price = lineRow(page, '左大灯', '原厂原包件').getByLabel('原厂原包件单价');
    await price.fill('300');

    // Closed by × and opened again: what was typed is still there.
    await sheet(page).getByRole('button', { name: '关闭' }).click();
    // Waits until the sheet is gone, so the next click reaches the conversation and the value is
    // read from a newly opened sheet.
    await expect(sheet(page)).toHaveCount(0);
    await page.locator('.conv-quote-button', { hasText: '去报价' }).click();
    await expect(lineRow(page, '左大灯', '原厂原包件').getByLabel('原厂原包件单价')).toHaveValue('300');

    // Only one of the four parts has a price. The others are not sent and do not block submitting;
    // they stay open for the later append.
    await sheet(page).getByRole('button', { name: '提交报价' }).click();
    await expect(snack(page, '报价已提交')).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    await expectShown(quoteCards(page).filter({ hasText: '左大灯' }));
    // Counted in the simulator, since a single card on the screen would not rule out a second
    // message being stored.
    const sent = (await allMessages(sim, id)).filter((m) => m.contentType === 'quotation');
    expect(sent).toHaveLength(1);

    // Now an append: the draft was dropped and the quoted part is not offered again.
    await page.locator('.conv-quote-button', { hasText: '追加报价' }).click();
    await expectShown(sheet(page).getByRole('heading', { name: '追加报价' }));
    await expectShown(partCard(page, '右大灯'));
    // Checked after the right lamp's card has appeared, so the absence is not just a sheet that is
    // still loading.
    await expect(partCard(page, '左大灯')).toHaveCount(0);
    await expect(lineRow(page, '右大灯', '原厂原包件').getByLabel('原厂原包件单价')).toHaveValue('');
  });

  test('an editable card opens the edit sheet; a changed price gives an update card', async ({
    page,
    sim,
  }) => {
    const id = await newInquiry(sim, ['水箱']);
    // The quotation is made through the simulator before the page opens, so its card is already
    // there to be clicked.
    await supplierQuote(sim, id, '水箱', 200);
    await openConversation(page, id);

    // The locator is evaluated again at each use. It still matches for the second click because
    // saving without a change left the card editable.
    const card = quoteCards(page).filter({ hasText: '点击修改价格' });
    await card.click();
    await expectShown(sheet(page).getByRole('heading', { name: '修改价格' }));
    // Saved untouched: nothing is sent.
    await sheet(page).getByRole('button', { name: '保存修改' }).click();
    await expect(snack(page, '没有需要保存的修改')).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);

    await card.click();
    const price = sheet(page).getByLabel('品牌件单价');
    // The sheet starts from the price quoted before, which is the base for the difference shown
    // later.
    await expect(price).toHaveValue('200');
    await price.fill('180');
    await sheet(page).getByRole('button', { name: '保存修改' }).click();
    await expect(snack(page, '报价已更新，已通知修理厂')).toBeVisible();

    const update = quoteCards(page).filter({ hasText: '报价已更新' });
    await expectShown(update);
    // The card shows new minus old: 180 − 200 = −20, written with two decimals.
    await expect(update).toContainText('-¥20.00');
  });
});

test.describe('pictures', () => {
  test('a picked picture is uploaded, posted, shown and opens in the viewer', async ({ page, sim }) => {
    const id = await newInquiry(sim, ['水箱']);
    await openConversation(page, id);
    // The inquiry may already hold messages of its own, so the count is compared with this value
    // and not with zero.
    const before = (await allMessages(sim, id)).length;

    // Backing out of the chooser sends nothing and leaves the buttons as they were.
    let chooser = page.waitForEvent('filechooser');
    await conversation(page).getByRole('button', { name: '相册' }).click();
    // An empty selection stands for a chooser that was closed without picking anything.
    await (await chooser).setFiles([]);
    await expect(conversation(page).getByRole('button', { name: '相册' })).toBeEnabled();
    expect(await allMessages(sim, id)).toHaveLength(before);

    // The wait is set up before the click and awaited after it; in the other order the chooser's
    // event could be missed.
    chooser = page.waitForEvent('filechooser');
    await conversation(page).getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles(PICTURE);

    const bubble = conversation(page).locator('.conv-message .conv-picture img');
    await expectShown(bubble.last());
    const posted = (await allMessages(sim, id)).at(-1)!;
    expect(posted).toMatchObject({ senderRole: 'supplier', contentType: 'image' });
    // The stored address is a path on the server, which shows that the file was uploaded before
    // the message was posted.
    expect(posted.mediaUrl).toMatch(/^\/uploads\/chat\//);
    await expect(conversation(page).getByRole('button', { name: '拍照' })).toBeEnabled();

    await bubble.last().click();
    const viewer = page.getByRole('dialog', { name: '查看图片' });
    await expectShown(viewer.getByRole('img', { name: '图片' }));
    await viewer.click();
    await expect(viewer).toHaveCount(0);
  });
});

test.describe('voice notes', () => {
  test('holding the bar sends a voice note with its duration', async ({ page, sim }) => {
    const id = await newInquiry(sim, ['水箱']);
    await openConversation(page, id);

    const bar = conversation(page).getByTestId('hold-to-talk');
    await expect(bar).toHaveText('按住 说话');
    // The bar's text was checked just before, so it is laid out and has a box. Separate mouse
    // calls are used because the press has to last, which a plain click cannot do.
    const box = (await bar.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The changed label shows that the press was taken up; the two seconds are counted from here.
    await expect(bar).toHaveText('松开 发送');
    await page.waitForTimeout(2000);
    await page.mouse.up();

    const note = conversation(page).locator('.conv-message .conv-voice').last();
    await expectShown(note);
    // A hold of about two seconds may be counted as 1 or 2, so both are accepted. The last check
    // then requires the label to show the very number that was stored.
    await expect(note).toContainText(/语音 [12]″/);
    const posted = (await allMessages(sim, id)).at(-1)!;
    expect(posted).toMatchObject({ senderRole: 'supplier', contentType: 'voice' });
    expect(posted.mediaUrl).toMatch(/^\/uploads\//);
    expect([1, 2]).toContain(posted.durationSec);
    await expect(note).toContainText(`语音 ${posted.durationSec}″`);
  });

  test('playing the repair shop’s unheard note marks it heard at once and on the server', async ({
    page,
    sim,
  }) => {
    const id = await newInquiry(sim, ['水箱']);
    // Posted through the simulator, the note counts as the repair shop's and starts unheard.
    const note = await control<SimMessage>(sim, 'POST', `/sim/inquiries/${id}/messages`, {
      contentType: 'voice',
      mediaUrl: '/uploads/seed/voice-3s.wav',
      durationSec: 3,
    });
    await openConversation(page, id);

    const bubble = conversation(page).locator(`.conv-message[data-message-id="${note.id}"]`);
    await expectShown(bubble.getByText('未读'));
    await bubble.locator('.conv-voice').click();
    await expectShown(bubble.getByText('已读'));
    await expect(bubble.locator('.conv-voice-dot')).toHaveCount(0);
    // The bubble changes at once while the server may learn of it a little later, hence the poll.
    // If the message is not found the value is undefined and polling goes on.
    await expect
      .poll(async () => (await allMessages(sim, id)).find((m) => m.id === note.id)?.listened)
      .toBe(true);
  });

  test('one note plays at a time: a second tap stops it, another note takes over, the end clears it', async ({
    page,
    sim,
  }) => {
    const id = await newInquiry(sim, ['水箱']);
    const shopNote = (file: string, durationSec: number) =>
      control<SimMessage>(sim, 'POST', `/sim/inquiries/${id}/messages`, {
        contentType: 'voice',
        mediaUrl: `/uploads/seed/${file}`,
        durationSec,
      });
    // The six-second note is played first, so it is still running when the other takes over. Its
    // icon changing back is then caused by the takeover and not by its own end.
    const first = await shopNote('voice-3s.wav', 3);
    const second = await shopNote('voice-6s.wav', 6);
    await openConversation(page, id);

    const note = (message: SimMessage) =>
      conversation(page).locator(`.conv-message[data-message-id="${message.id}"] .conv-voice`);
    const icon = (message: SimMessage) => note(message).locator('.conv-voice-icon');

    await note(second).click();
    // The icon attribute holds the ionicons image data itself, so it is compared with the imported
    // constants. The pause icon means that the note is playing.
    await expect(icon(second)).toHaveAttribute('icon', pause);
    await note(first).click();
    await expect(icon(first)).toHaveAttribute('icon', pause);
    await expect(icon(second)).toHaveAttribute('icon', play);
    await note(first).click();
    await expect(icon(first)).toHaveAttribute('icon', play);

    // Played to its end, the note shows the play icon again by itself.
    await note(first).click();
    await expect(icon(first)).toHaveAttribute('icon', pause);
    // The note lasts three seconds; the longer timeout leaves room for loading and playback
    // without any further tap.
    await expect(icon(first)).toHaveAttribute('icon', play, { timeout: 8000 });
  });
});
