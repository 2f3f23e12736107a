import { expect, test } from '@playwright/test';

import { accounts, seedScenario, signInStaff } from './support';

// The staff's long lists at a desk and on a phone: the queue's chips and Tab through recycled rows.

test("the queue's chips: wrapped at a desk, and on a phone the chosen one kept in view", async ({
  browser,
}) => {
  // pickup points of this journey with long names, so that the chips do not fit on one line
  for (const name of ['Северо-Западный терминал', 'Речной вокзал у моста', 'Торговый центр Восток']) {
    await seedScenario({ pvz: { name: `ПВЗ ${name} ${Date.now() % 100_000}` }, bids: [] });
  }
  const last = `ПВЗ Новая Слобода ${Date.now() % 100_000}`;
  await seedScenario({ pvz: { name: last }, bids: [] });

  const desk = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await signInStaff(desk, accounts.manager);
  await expect(desk).toHaveURL(/\/manager\/queue$/);
  const deskChip = desk.getByRole('tab', { name: last });
  await expect(deskChip).toBeVisible();
  // every chip on screen: the groups wrap onto further lines instead of running off the column
  const rows = desk.getByRole('tablist', { name: 'ПВЗ' });
  const { scroll, client } = await rows.evaluate((node) => ({
    scroll: node.scrollWidth,
    client: node.clientWidth,
  }));
  expect(scroll).toBeLessThanOrEqual(client + 1);
  await expect(deskChip).toBeInViewport({ ratio: 1 });
  await desk.screenshot({
    path: `${process.env.E2E_SCREENS ?? 'e2e/.out/screens'}/desk-1280x800-queue-chips.png`,
  });
  await desk.close();

  const phone = await browser.newPage({ viewport: { width: 412, height: 915 } });
  // the strip scrolls smoothly, which a page in the background does not animate
  await phone.bringToFront();
  await signInStaff(phone, accounts.manager);
  await expect(phone).toHaveURL(/\/manager\/queue$/);
  const chip = phone.getByRole('tab', { name: last });
  await expect(chip).not.toBeInViewport();
  // chosen where it stands, off the strip's visible part (a click would scroll it in first)
  await chip.dispatchEvent('click');
  await expect(chip).toHaveAttribute('aria-selected', 'true');
  await expect(chip).toBeInViewport({ ratio: 1 });
  const wb = phone.getByRole('tab', { name: 'WB' });
  await wb.dispatchEvent('click');
  await expect(wb).toHaveAttribute('aria-selected', 'true');
  await expect(wb).toBeInViewport({ ratio: 1 });
  await phone.screenshot({
    path: `${process.env.E2E_SCREENS ?? 'e2e/.out/screens'}/phone-412x915-queue-chips.png`,
  });
  await phone.close();
});

test('Tab in "Все заявки" goes to the next row shown, however far the list has scrolled', async ({
  browser,
}) => {
  // enough bids that the rows scrolled out at the top are drawn again further down
  await seedScenario({ bids: Array.from({ length: 40 }, () => ({ status: 'ready_to_giveout' as const })) });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await signInStaff(page, accounts.admin);
  await expect(page).toHaveURL(/\/admin$/);
  await page.getByRole('button', { name: /^Все заявки/ }).click();
  const cards = page.getByRole('button', { name: /клиент:/ });
  await expect(cards.nth(9)).toBeVisible();
  await cards.first().focus();
  // each row's top within the list's content, and the focused one's
  const rows = () =>
    cards.evaluateAll((nodes) => {
      const focused = document.activeElement as HTMLElement;
      let scroller: HTMLElement | null = focused.parentElement;
      while (scroller && getComputedStyle(scroller).overflowY === 'visible')
        scroller = scroller.parentElement;
      const top = (node: Element) =>
        Math.round(node.getBoundingClientRect().top + (scroller?.scrollTop ?? 0));
      return { focused: top(focused), all: nodes.map(top).sort((a, b) => a - b) };
    });
  let before = await rows();
  for (let step = 0; step < 24; step += 1) {
    // at a person's pace: the list has drawn the rows that scrolled into reach
    await expect.poll(async () => (before = await rows()).all.some((top) => top > before.focused)).toBe(true);
    await page.keyboard.press('Tab');
    const after = await rows();
    // the row right under the one focused before
    expect(after.focused, `Tab ${step + 1}`).toBe(before.all.find((top) => top > before.focused));
    before = after;
  }
  for (let step = 0; step < 10; step += 1) {
    await expect.poll(async () => (before = await rows()).all.some((top) => top < before.focused)).toBe(true);
    await page.keyboard.press('Shift+Tab');
    const after = await rows();
    expect(after.focused, `Shift+Tab ${step + 1}`).toBe(before.all.findLast((top) => top < before.focused));
    before = after;
  }
  await page.close();
});
