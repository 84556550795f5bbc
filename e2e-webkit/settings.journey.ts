/*
 * Changes the theme by two routes, the bulb on the home screen and the dropdown in settings, and
 * judges it by the body's computed background colour. The colour at first start is taken as the
 * dark reference, so only white is written out. Each change is followed by a reload, after which
 * the colour must be the chosen one.
 */
import { expect, test } from 'vitest';
import type { WebDriver, WebElement } from 'selenium-webdriver';
import { backgroundColour, backToHome, eachJourney, HEADING, reload } from './app.helpers';
import { button, shown, tap, waitFor } from './webkit';

const journey = eachJourney();
const LIGHT = 'rgb(255, 255, 255)';

/** The settings dropdown in the row named `label`. */
function dropdown(driver: WebDriver, label: string): Promise<WebElement> {
  // The combobox is reached through its row's label, and a row or combobox not yet built answers
  // null, which becomes undefined so that the search is repeated.
  return waitFor(`the dropdown ${label}`, async () => {
    const found = (await driver.executeScript(
      `const row = [...document.querySelectorAll('li')].find(
         (item) => item.querySelector('.MuiListItemText-primary')?.textContent === arguments[0]);
       return row?.querySelector('[role="combobox"]') ?? null;`,
      label,
    )) as WebElement | null;
    return found ?? undefined;
  });
}

async function chooseTheme(driver: WebDriver, label: string): Promise<void> {
  await tap(await dropdown(driver, '明暗主题'));
  await tap(await shown(driver, { name: label, css: '[role="option"]', scope: 'body' }));
  // The dropdown is looked up afresh on each try, so an element replaced when the choice is drawn
  // does not stall the wait.
  await waitFor(`the dropdown showing ${label}`, async () => {
    const text = (await driver.executeScript(
      'return arguments[0].textContent;',
      await dropdown(driver, '明暗主题'),
    )) as string;
    return text === label ? true : undefined;
  });
}

test('the bulb and the settings dropdown change the theme, and each choice outlives a reload', async () => {
  const { driver } = journey();
  await journey().openApp();
  const dark = await backgroundColour(journey());
  expect(dark).not.toBe(LIGHT);

  await tap(await button(driver, '切换明暗主题'));
  await waitFor('the light page', async () =>
    (await backgroundColour(journey())) === LIGHT ? true : undefined,
  );
  await reload(journey());
  // Checked without a wait: the stored theme must already be in place when the home heading shows.
  expect(await backgroundColour(journey())).toBe(LIGHT);

  await tap(await button(driver, '设置'));
  await shown(driver, { name: '设置', css: HEADING });
  await chooseTheme(driver, '深色');
  await waitFor('the dark page', async () =>
    (await backgroundColour(journey())) === dark ? true : undefined,
  );
  // The reload helper waits for the home heading, so settings is left first.
  await backToHome(journey());
  await reload(journey());
  expect(await backgroundColour(journey())).toBe(dark);
  await tap(await button(driver, '设置'));
  await shown(driver, { name: '设置', css: HEADING });
  expect(
    await driver.executeScript(
      'return arguments[0].textContent;',
      await dropdown(driver, '明暗主题'),
    ),
  ).toBe('深色');
});
