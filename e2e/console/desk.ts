import type { Page } from 'playwright-core';
import { onTestFinished } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { OpenedApp } from '../support/app';
import { artifactsDir } from '../support/paths';

/**
 * The officers' console in a desktop window of 1280 x 800 beside a test's phone (same server,
 * same browser), signed in as `account`. Closed when the test ends; a failed test leaves a
 * screenshot of it in e2e/.artifacts/.
 */
export async function openConsole(phone: OpenedApp, account = phone.server.demo.account, password = phone.server.demo.password): Promise<Page> {
  const browser = phone.context.browser();
  if (!browser) throw new Error('the phone has no browser');
  const context = await browser.newContext({ baseURL: phone.server.url, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  onTestFinished(async ({ task }) => {
    if (task.result?.state === 'fail') {
      mkdirSync(artifactsDir, { recursive: true });
      await page.screenshot({ path: join(artifactsDir, `console-${task.name.replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 100)}.png`) }).catch(() => undefined);
    }
    await context.close();
  });
  await page.goto('/console/');
  await page.fill('input[name=account]', account);
  await page.fill('input[name=password]', password);
  await page.click('button[type=submit]');
  await page.waitForSelector('.layout .header');
  return page;
}

/** The input of a labelled field of the open dialog. */
export function dialogField(page: Page, label: string) {
  return page.locator(`.el-dialog:visible .el-form-item:has(.el-form-item__label:text-is("${label}")) input`).first();
}

/** Taps a button of the open dialog's footer. */
export function dialogButton(page: Page, text: string) {
  return page.locator(`.el-dialog:visible .el-dialog__footer button:has-text("${text}")`).last();
}
