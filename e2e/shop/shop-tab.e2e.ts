/*
 * Checks the shop tab and what opens from it: the menu rows, the region and vehicle sheets, the
 * avatar chooser, the shop information page and the drawn menu icons. Tests reach the tab through
 * one helper and then pick rows by title. Where a test needs unusual data, it changes the
 * simulator's database or intercepts the shop request before signing in, so that the app loads the
 * changed values from the start.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { expectShown, signIn, tab } from '../helpers';

/**
 * Matches on the title element alone, so words in a subtitle cannot select a row. hasText looks
 * for a substring: a title contained in another title would match both rows.
 */
function menuRow(page: Page, title: string) {
  return page.locator('.shop-menu-row').filter({ has: page.locator('.shop-menu-title', { hasText: title }) });
}

/**
 * Signs in and ends on /shop for any user. The click is skipped when sign-in already led there,
 * and the URL check holds in both cases.
 */
async function openShop(page: Page, username: string) {
  await signIn(page, username);
  if (!page.url().endsWith('/shop')) await tab(page, '店铺').click();
  await expect(page).toHaveURL(/\/shop$/);
}

test('the owner sees the header card and every menu row with its summary', async ({ page }) => {
  await openShop(page, 'xinda');
  await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
  const card = page.locator('.shop-card');
  await expect(card.locator('.shop-role')).toHaveText('主账号');
  await expect(card.locator('.shop-contact')).toHaveText('陈鑫达');
  // The label and value pairs are read as one run of text. The pattern has no anchors, so text
  // before or after this part would not fail it.
  await expect(card.locator('.shop-pairs')).toHaveText(/联系电话0571-86912345审核已通过/);

  const expected: [string, string][] = [
    ['门店资料', '杭州 · 浙江省杭州市上城区九堡镇杭海路汽配城A区3排18号'],
    ['服务区域', '杭州市上城区 等 5 个区域'],
    ['负责车型', '大众·帕萨特 等 5 个车型'],
    ['子账号', '6 个账号'],
    ['发货常用', '赵建国 · 顺丰速运'],
    ['修改密码', '验证原密码后设置新密码'],
    ['微信通知', '绑定后接收下单、询价和售后'],
    ['关于', '版本与产品说明'],
  ];
  // Given an array, toHaveText compares the whole list, so a missing, extra or reordered row fails
  // here, before the subtitles are looked up by title.
  await expect(page.locator('.shop-menu-title')).toHaveText(expected.map(([title]) => title));
  for (const [title, subtitle] of expected) {
    await expect(menuRow(page, title).locator('.shop-menu-subtitle')).toHaveText(subtitle);
  }
  // Five painted marks, the other rows carry pictures.
  await expect(page.locator('.shop-menu .icon-menu-mark')).toHaveCount(5);

  await menuRow(page, '子账号').click();
  await expect(page).toHaveURL(/\/sub-accounts$/);
});

test('a user without account_manage cannot open the sub-accounts page from the shop tab', async ({
  page,
}) => {
  await openShop(page, 'xdcangku');
  const row = menuRow(page, '子账号');
  await expectShown(row.getByText('当前账号不可管理'));
  await row.click();
  // The page is already on /shop, so the URL check would pass at once. The pause gives an unwanted
  // navigation time to happen first.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/shop$/);
  await expect(page.locator('.shop-role')).toHaveText('仓库员');
});

test('the region sheet groups by city and searches case by case', async ({ page, sim }) => {
  // Written before sign-in, so the app's first load already brings these values. Between them they
  // cover entries with a city and district, with no city, with a city alone, with two separators
  // and with an empty brand.
  sim.ctx.db
    .prepare('UPDATE shops SET service_regions = ?, service_vehicles = ? WHERE id = 1')
    .run(
      JSON.stringify(['北京市朝阳区', '北京市海淀区', '全国', '杭州市']),
      JSON.stringify(['BMW·X5', '大众·一汽·宝来', '·帕萨特']),
    );
  await openShop(page, 'xinda');
  await menuRow(page, '服务区域').click();

  const sheet = page.locator('ion-modal.list-sheet-modal');
  await expectShown(sheet.getByRole('heading', { name: '服务区域' }));
  await expect(sheet.locator('.list-sheet-count')).toHaveText('4 个');
  // 北京市朝阳区 is split into the group 北京市 and the chip 朝阳区. 全国 names no city and 杭州市 has no district
  // after it, so both stay whole under 其他.
  await expect(sheet.locator('.list-sheet-group-title')).toHaveText(['北京市', '其他']);
  await expect(sheet.locator('.list-sheet-group').first().locator('.shop-chip')).toHaveText([
    '朝阳区',
    '海淀区',
  ]);
  await expect(sheet.locator('.list-sheet-group').nth(1).locator('.shop-chip')).toHaveText([
    '全国',
    '杭州市',
  ]);

  const search = sheet.getByPlaceholder('搜索市、区县');
  // The spaces around the query must be ignored: " 海淀 " still finds 海淀区.
  await search.fill(' 海淀 ');
  await expect(sheet.locator('.shop-chip')).toHaveText(['海淀区']);
  await search.fill('上海');
  await expectShown(sheet.getByText('没有匹配的区域'));
  // The count is the total of the list, not the number of matches, so it stays at 4 with nothing
  // found.
  await expect(sheet.locator('.list-sheet-count')).toHaveText('4 个');

  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toBeHidden();
  // A new opening starts with an empty search.
  await menuRow(page, '服务区域').click();
  await expect(sheet.getByPlaceholder('搜索市、区县')).toHaveValue('');
  await expect(sheet.locator('.shop-chip')).toHaveCount(4);
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toBeHidden();

  await menuRow(page, '负责车型').click();
  const vehicles = page.locator('ion-modal.list-sheet-modal');
  await expectShown(vehicles.getByText('车型由平台配置，本端只读。'));
  // The split is at the first separator: 大众·一汽·宝来 gives the group 大众 and the chip 一汽·宝来. With
  // nothing before the separator, ·帕萨特 stays whole and falls under the general group 车型.
  await expect(vehicles.locator('.list-sheet-group-title')).toHaveText(['BMW', '大众', '车型']);
  await expect(vehicles.locator('.shop-chip')).toHaveText(['X5', '一汽·宝来', '·帕萨特']);
  // The query differs from the group title BMW only in case and still finds nothing, so letter
  // case counts in this search.
  await vehicles.getByPlaceholder('搜索品牌、厂商、车系').fill('bmw');
  await expectShown(vehicles.getByText('没有匹配的车型'));
  await expect(vehicles.locator('.list-sheet-count')).toHaveText('3 个');
});

test('the vehicle sheet of a shop without vehicles says so', async ({ page, sim }) => {
  // An empty list has two wordings: a short one in the menu row and a longer one inside the sheet,
  // which still opens.
  sim.ctx.db.prepare(`UPDATE shops SET service_vehicles = '[]' WHERE id = 1`).run();
  await openShop(page, 'xinda');
  await expect(menuRow(page, '负责车型').locator('.shop-menu-subtitle')).toHaveText('未设置');
  await menuRow(page, '负责车型').click();
  await expectShown(page.locator('ion-modal').getByText('暂无车型，请联系平台配置'));
});

// 1 × 1 PNG; the picker redraws it as JPEG before the upload.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test('the avatar changes to a chosen picture; leaving the chooser sends nothing', async ({ page }) => {
  await openShop(page, 'xinda');
  const avatar = page.locator('.shop-avatar');
  // The avatar starts as the bundled logo, so the uploaded path further down can only come from
  // the new picture.
  await expect(avatar).toHaveAttribute('src', /assets\/mine\/app_logo\.png$/);
  const uploads: string[] = [];
  // Stays attached for the whole test and collects the method of each image upload. The list must
  // hold one POST after the choice and still just that one after the dismissed sheet.
  page.on('request', (request) => {
    if (request.url().includes('/uploads/image')) uploads.push(request.method());
  });

  await page.getByRole('button', { name: '更换头像' }).click();
  // The wait starts before the click that opens the chooser, since the event could otherwise fire
  // unseen. It is awaited only after the click.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: PIXEL });
  await expect(avatar).toHaveAttribute('src', /\/uploads\/shop\//);
  expect(uploads).toEqual(['POST']);

  // Dismissing the action sheet ends the operation.
  await page.getByRole('button', { name: '更换头像' }).click();
  await expectShown(page.locator('ion-action-sheet').getByRole('button', { name: '拍照' }));
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  expect(uploads).toEqual(['POST']);
});

test('shop information shows the read-only rows, the expandable regions and both states', async ({
  page,
}) => {
  await openShop(page, 'xinda');
  await menuRow(page, '门店资料').click();
  await expect(page).toHaveURL(/\/shop-info$/);
  await expectShown(page.getByText('门店资料由平台维护。如需修改，请联系运营。'));

  const row = (label: string) =>
    page.locator('.info-row').filter({ has: page.locator('.info-label', { hasText: label }) });
  await expect(row('店铺名称').locator('.info-value')).toHaveText('鑫达汽配城');
  await expect(row('联系人').locator('.info-value')).toHaveText('陈鑫达');
  await expect(row('城市').locator('.info-value')).toHaveText('杭州');
  await expect(row('主营品类').locator('.shop-chip')).toHaveCount(5);
  await expect(row('负责车型').locator('.shop-chip')).toHaveCount(5);

  const regions = row('服务区域');
  // The row shows the first three of the five regions until 更多 is pressed, and 收起 brings it back
  // to three.
  await expect(regions.locator('.shop-chip')).toHaveText(['杭州市上城区', '杭州市拱墅区', '杭州市西湖区']);
  await regions.getByRole('button', { name: '更多' }).click();
  await expect(regions.locator('.shop-chip')).toHaveCount(5);
  await regions.getByRole('button', { name: '收起' }).click();
  await expect(regions.locator('.shop-chip')).toHaveCount(3);

  await expect(row('审核').locator('.ui-status-chip')).toHaveText('已通过');
  await expect(row('审核').locator('.ui-status-chip')).toHaveAttribute('data-tone', 'good');
  await expect(row('账号').locator('.ui-status-chip')).toHaveText('正常');
});

test('shop information of a shop with empty data and unknown states', async ({ page }) => {
  // The simulator only stores known states; the answer is changed on its way to the app.
  await page.route('**/api/v1/supplier/shop', async (route) => {
    // The real request is still made. Only the fields named below are replaced, and the rest of
    // the answer passes through as the simulator sent it.
    const answer = await route.fetch();
    const envelope = (await answer.json()) as { data: Record<string, unknown> };
    Object.assign(envelope.data, {
      city: '   ',
      categories: [],
      serviceVehicles: [],
      auditStatus: 'frozen',
      accountStatus: 'disabled',
    });
    await route.fulfill({ response: answer, json: envelope });
  });
  await openShop(page, 'xinda');
  await menuRow(page, '门店资料').click();
  const row = (label: string) =>
    page.locator('.info-row').filter({ has: page.locator('.info-label', { hasText: label }) });
  // A city of blanks counts as empty. The two empty lists differ: categories lose their whole row,
  // while vehicles keep theirs with a hint.
  await expect(row('城市').locator('.info-value')).toHaveText('未填写');
  await expect(row('主营品类')).toHaveCount(0);
  await expect(row('负责车型').locator('.info-value')).toHaveText('暂无车型，请联系平台配置');
  // A state the app does not know is shown as it came, in the neutral tone. A known one such as
  // disabled gets its own label and tone.
  await expect(row('审核').locator('.ui-status-chip')).toHaveText('frozen');
  await expect(row('审核').locator('.ui-status-chip')).toHaveAttribute('data-tone', 'neutral');
  await expect(row('账号').locator('.ui-status-chip')).toHaveText('已禁用');
  await expect(row('账号').locator('.ui-status-chip')).toHaveAttribute('data-tone', 'danger');
});

test('the painted marks leave their holes open down to the light tile', async ({ page }) => {
  await openShop(page, 'xinda');
  // [kind, a point of ink, a point that shows only the tile (a hole, or the lock's shackle opening)]
  const probes: [string, [number, number], [number, number]][] = [
    ['region', [14, 7.2], [14, 11.2]],
    ['vehicle', [14, 16], [8.96, 18.48]],
    ['ship', [7, 12], [7.84, 18.48]],
    ['lock', [14, 17], [14, 11.5]],
    ['wechat', [11.2, 8], [9.52, 11.2]],
  ];
  for (const [kind, ink, tile] of probes) {
    // Draws the SVG by itself on a transparent 28 × 28 canvas. The tile behind it is not part of
    // the picture, so a hole shows up as a low alpha value.
    const alphas = await page.locator(`.shop-menu .icon-menu-mark[data-kind="${kind}"] svg`).evaluate(
      async (svg, points) => {
        const source = new XMLSerializer().serializeToString(svg);
        const image = new Image();
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = 28;
        canvas.height = 28;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0, 28, 28);
        // Coordinates are rounded down to a pixel: [8.96, 18.48] reads pixel (8, 18). Index 3 of
        // the four channel values is alpha, from 0 to 255.
        return points.map(([x, y]) => context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data[3]);
      },
      [ink, tile],
    );
    expect(alphas[0], `${kind} ink`).toBe(255);
    // The limit is above 0 to leave room for a smoothed edge touching the pixel.
    expect(alphas[1], `${kind} tile`).toBeLessThan(40);
  }
});
