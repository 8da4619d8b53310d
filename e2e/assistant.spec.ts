import type { Page } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures';
import { snack } from './accountsSupport';
import { ask, openAssistant, reloadToAssistant, setAssistantFault, storedHistory, STORED_KEY } from './assistantSupport';
import { longPress } from './gestures';

// The chat-completion stand-in's faults are global to the emulator: this file's tests run one after
// another, and each one that sets a fault heals it.
test.describe.configure({ mode: 'default' });

const conversation = (page: Page) => page.getByRole('log', { name: 'Conversation' });
const userBubbles = (page: Page) => page.getByTestId('user-message');
const assistantBubbles = (page: Page) => page.getByTestId('assistant-message');

test.afterEach(async ({ request }) => {
  await setAssistantFault(request, { mode: 'ok' });
});

test('the welcome page: four suggestions in two columns, the tag line, no clear button', async ({ page, consoleErrors }) => {
  await openAssistant(page);
  await expect(page.getByRole('heading', { name: 'Mivo AI Assistant' })).toBeVisible();
  await expect(page.getByText('How can I help you today?')).toBeVisible();
  const cards = page.getByTestId('suggestions').getByRole('button');
  await expect(cards).toHaveCount(4);
  for (const [title, prompt] of [
    ['University Information', 'What are the admission requirements for undergraduate programs?'],
    ['Academic Help', 'Explain the grading system at Federal University Marrik'],
    ['Campus Life', 'What student organizations are available?'],
    ['Administrative', 'How do I request an official transcript?'],
  ]) {
    await expect(cards.filter({ hasText: title })).toContainText(prompt);
  }
  await expect(page.getByTestId('suggestions')).toHaveAttribute('data-columns', '2');
  await expect(page.getByText('powerd by deepseek.', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Clear chat' })).toHaveCount(0);
  // A wider screen gets three columns.
  await page.setViewportSize({ width: 700, height: 900 });
  await expect(page.getByTestId('suggestions')).toHaveAttribute('data-columns', '3');
  expect(consoleErrors).toEqual([]);
});

test('a question and its answer; the window of the service grows with the conversation', async ({ page }) => {
  await openAssistant(page);
  const field = page.getByRole('textbox', { name: 'Ask Mivo AI...' });

  // Spaces only: nothing happens, and the text stays in the field.
  await field.fill('   ');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(field).toHaveValue('   ');
  await expect(page.getByRole('heading', { name: 'Mivo AI Assistant' })).toBeVisible();

  await ask(page, 'Hello Mivo');
  await expect(field).toHaveValue('');
  await expect(userBubbles(page).first()).toContainText('Hello Mivo');
  await expect(assistantBubbles(page).first()).toContainText('Local assistant (2 messages): Hello Mivo');
  await expect(page.getByRole('button', { name: 'Clear chat' })).toBeVisible();

  await field.fill('And again');
  await field.press('Enter');
  await expect(assistantBubbles(page).nth(1)).toContainText('Local assistant (4 messages): And again');
  // Answers carry the speech buttons; questions do not.
  await expect(conversation(page).getByRole('button', { name: 'Speak', exact: true })).toHaveCount(2);
  await expect(userBubbles(page).getByRole('button')).toHaveCount(0);
});

test('a long stored history: the service gets the system prompt and the last fifteen messages', async ({ page }) => {
  const history = Array.from({ length: 40 }, (_, i) => ({
    text: `Earlier message ${i}`,
    isUser: i % 2 === 0,
    isError: false,
    time: '2025-03-01T14:05:09.123',
  }));
  await seedPreferences(page, { [STORED_KEY]: JSON.stringify(history) });
  const student = await openAssistant(page);
  // Opened on a stored conversation, it shows it from its first message.
  await expect(page.getByText('Earlier message 0', { exact: true })).toBeInViewport();
  await expect(page.getByText('2:05 PM').first()).toBeVisible();
  await ask(page, 'Counting');
  await expect(page.getByText('Local assistant (16 messages): Counting')).toBeVisible();
  await expect(page.getByText('Local assistant (16 messages): Counting')).toBeInViewport();
  expect(await storedHistory(page, student)).toHaveLength(42);
});

test('a suggestion card asks at once; the answer ends with the knowledge-base lines', async ({ page }) => {
  const student = await openAssistant(page);
  await page.getByRole('button', { name: /Academic Help/ }).click();
  await expect(userBubbles(page).first()).toHaveText(/Explain the grading system at Federal University Marrik/);
  const answer = assistantBubbles(page).first();
  await expect(answer).toContainText('Local assistant (2 messages): Explain the grading system at Federal University Marrik');
  await expect(answer).toContainText("Here's some additional information from our university knowledge base:");
  await expect(answer).toContainText('policies attendance: ');
  await expect(answer).toContainText('policies grading: ');
  await expect(answer).toContainText('policies integrity: ');
  const stored = await storedHistory(page, student);
  expect(stored?.[1].text).toMatch(/\n\nHere's some additional information from our university knowledge base:\npolicies attendance: .*\n\npolicies grading: .*\n\npolicies integrity: .*\n$/);
});

test('refused and unreadable replies show their notices in red, with speech buttons and no snack bar', async ({ page, request }) => {
  const student = await openAssistant(page);
  const cases = [
    { fault: { mode: 'refuse', status: 500 }, notice: 'Sorry, something went wrong. Please try again later.' },
    { fault: { mode: 'refuse', status: 401 }, notice: 'Sorry, something went wrong. Please try again later.' },
    { fault: { mode: 'not-json' }, notice: 'Connection issue. Please check your internet.' },
    { fault: { mode: 'no-choices' }, notice: 'Connection issue. Please check your internet.' },
    { fault: { mode: 'null-content' }, notice: 'Connection issue. Please check your internet.' },
  ] as const;
  for (const [i, c] of cases.entries()) {
    await setAssistantFault(request, c.fault);
    await ask(page, `Question ${i}`);
    const bubble = assistantBubbles(page).nth(i);
    await expect(bubble).toHaveText(new RegExp(c.notice.replace(/[.?]/g, '\\$&')));
    await expect(bubble.getByText(c.notice)).toHaveCSS('color', 'rgb(211, 47, 47)');
    await expect(bubble.getByRole('button', { name: 'Speak', exact: true })).toBeVisible();
  }
  await expect(page.getByRole('status')).toHaveCount(0);
  // The notices are stored as the assistant's error messages.
  const stored = await storedHistory(page, student);
  expect(stored?.filter((m) => m.isError === true)).toHaveLength(cases.length);

  // While an answer is awaited the placeholder stands in the list, and a second question can go.
  await setAssistantFault(request, { mode: 'ok', delayMs: 0 });
  await setAssistantFault(request, { mode: 'no-choices', delayMs: 1500 });
  await ask(page, 'Slow one');
  await expect(assistantBubbles(page).last()).toHaveText(/^\.\.\./);
  expect((await storedHistory(page, student))?.some((m) => m.text === '')).toBe(false);
  await expect(assistantBubbles(page).last()).toContainText('Connection issue. Please check your internet.');
});

test('the conversation survives a reload in the stored format, and clearing empties it', async ({ page }) => {
  const student = await openAssistant(page);
  await ask(page, 'Remember me');
  await expect(assistantBubbles(page).first()).toContainText('Local assistant (2 messages): Remember me');

  const stored = await storedHistory(page, student);
  expect(stored).toHaveLength(2);
  expect(Object.keys(stored![0])).toEqual(['text', 'isUser', 'isError', 'time']);
  expect(stored![0]).toMatchObject({ text: 'Remember me', isUser: true, isError: false });
  expect(stored![1]).toMatchObject({ text: 'Local assistant (2 messages): Remember me', isUser: false, isError: false });
  expect(stored![0].time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);

  await reloadToAssistant(page);
  await expect(userBubbles(page).first()).toContainText('Remember me');
  await expect(assistantBubbles(page).first()).toContainText('Local assistant (2 messages): Remember me');

  // Cancel keeps everything; Clear empties the conversation and the stored value.
  await page.getByRole('button', { name: 'Clear chat' }).click();
  const dialog = page.getByRole('dialog', { name: 'Clear chat?' });
  await expect(dialog.getByText('This will delete all messages.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(userBubbles(page)).toHaveCount(1);

  await page.getByRole('button', { name: 'Clear chat' }).click();
  await page.getByRole('dialog', { name: 'Clear chat?' }).getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByRole('heading', { name: 'Mivo AI Assistant' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Clear chat' })).toHaveCount(0);
  expect(await storedHistory(page, student)).toEqual([]);

  await reloadToAssistant(page);
  await expect(page.getByRole('heading', { name: 'Mivo AI Assistant' })).toBeVisible();

  // Back closes the screen; reopening shows the same conversation.
  await ask(page, 'Still here');
  await expect(assistantBubbles(page).first()).toContainText('Still here');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Mivo Ai' })).toBeVisible();
  await page.getByRole('button', { name: 'Mivo Ai' }).click();
  await expect(userBubbles(page).first()).toContainText('Still here');
});

test('a long press copies a message', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openAssistant(page);
  await ask(page, 'Copy this please');
  const answer = assistantBubbles(page).first();
  await expect(answer).toContainText('Local assistant (2 messages): Copy this please');

  await longPress(page, answer, { until: snack(page, 'Message copied to clipboard'), at: { x: 10, y: 10 } });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Local assistant (2 messages): Copy this please');

  // A short tap copies nothing.
  await page.evaluate(() => navigator.clipboard.writeText('unchanged'));
  await userBubbles(page).first().click();
  await page.waitForTimeout(700);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('unchanged');
});

test('speak and stop speaking', async ({ page }) => {
  // Counts the browser engine's stops: the stop icon asks for one whether or not anything speaks.
  await page.addInitScript(() => {
    const w = window as unknown as { __ttsStops: number };
    w.__ttsStops = 0;
    if (!('speechSynthesis' in window)) return;
    const cancel = window.speechSynthesis.cancel.bind(window.speechSynthesis);
    window.speechSynthesis.cancel = () => {
      w.__ttsStops++;
      cancel();
    };
  });
  const stops = () => page.evaluate(() => (window as unknown as { __ttsStops: number }).__ttsStops);
  await openAssistant(page);
  await ask(page, "Don't <stop>, ok");
  const answer = assistantBubbles(page).first();
  await expect(answer).toContainText("Don't <stop>, ok");
  const speak = answer.getByRole('button', { name: 'Speak', exact: true });
  const stop = answer.getByRole('button', { name: 'Stop speaking' });

  // Nothing speaks yet: the stop icon still takes the tap.
  await expect(stop).toBeEnabled();
  await stop.click();
  await expect.poll(stops).toBe(1);

  await speak.click();
  await expect.poll(() => page.evaluate(() => window.__ttsLog?.length ?? 0)).toBe(1);
  const log = await page.evaluate(() => window.__ttsLog);
  expect(log).toEqual([
    {
      ssml: '<speak>Local assistant 2 messages Dont &lt;stop&gt;<break time="300ms"/> ok</speak>',
      language: 'en-US',
      voice: 'en-us-x-sfg#male_1-local',
      pitch: 1,
      rate: 0.4,
    },
  ]);
  const beforeStop = await stops();
  await stop.click();
  await expect.poll(stops).toBe(beforeStop + 1);
  await expect(stop).toBeEnabled();
});
