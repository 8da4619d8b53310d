import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { expect, test } from './fixtures';
import { snack } from './accountsSupport';
import { PNG, chooseFile, openAdminDashboard, openTile, pushWithHeading, queryCollection, seedStudent } from './adminSupport';

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const save = (page: Page) => page.getByRole('button', { name: 'SAVE MATCH DETAILS' });

async function openMatches(page: Page) {
  await openAdminDashboard(page);
  await openTile(page, 'Goals Update', 'Update Scores');
}

test('the match form checks its fields in order and refuses a score that is not a whole number', async ({ page, request }) => {
  await openMatches(page);
  const title = `Check ${randomUUID().slice(0, 6)}`;
  await save(page).click();
  await expect(snack(page, 'Please fill all required fields.')).toBeVisible();

  await field(page, 'Match Title (e.g., Arsenal vs Liverpool)').fill(title);
  await page.getByRole('textbox', { name: 'Team Name' }).nth(0).fill('Lions');
  await page.getByRole('textbox', { name: 'Team Name' }).nth(1).fill('Tigers');
  await save(page).click();
  await expect(snack(page, 'Please enter scores for completed matches.')).toBeVisible();

  await field(page, 'Home Score').fill('2.5');
  await field(page, 'Away Score').fill('1');
  await save(page).click();
  await expect(snack(page, 'Error saving match details: ')).toBeVisible();
  await field(page, 'Home Score').fill('1 2');
  await save(page).click();
  await expect(snack(page, 'Error saving match details: ').last()).toBeVisible();

  await page.getByRole('radio', { name: 'Upcoming Match' }).check();
  await expect(field(page, 'Home Score')).toHaveCount(0);
  await save(page).click();
  await expect(snack(page, 'Please select a date for upcoming matches.')).toBeVisible();

  // Nothing was stored, and the form kept what was typed.
  expect((await queryCollection(request, 'matches')).filter((m) => m.data.matchTitle === title)).toEqual([]);
  await expect(field(page, 'Match Title (e.g., Arsenal vs Liverpool)')).toHaveValue(title);
});

test('a result with logos and an upcoming match are stored, announced, listed and deleted', async ({ page, request }) => {
  const fan = await seedStudent(page, 'fan');
  await openMatches(page);
  const tag = randomUUID().slice(0, 6);

  // A result: scores as typed go out in the notice, the parsed numbers are stored.
  await field(page, 'Match Title (e.g., Arsenal vs Liverpool)').fill(`Final ${tag}`);
  await page.getByRole('textbox', { name: 'Team Name' }).nth(0).fill(`Home${tag}`);
  await page.getByRole('textbox', { name: 'Team Name' }).nth(1).fill(`Away${tag}`);
  await chooseFile(page, 'Upload Logo', { name: 'home.PNG', mimeType: 'image/png', buffer: PNG }, 0);
  await expect(page.getByRole('img', { name: 'Home Team logo' })).toBeVisible();
  await field(page, 'Home Score').fill(' 07 ');
  await field(page, 'Away Score').fill('2');
  await save(page).click();
  await expect(snack(page, 'Match details saved successfully!')).toBeVisible();
  await expect(field(page, 'Match Title (e.g., Arsenal vs Liverpool)')).toHaveValue('');

  const result = await pushWithHeading(request, `Match Result: Home${tag}  07  - 2 Away${tag}`);
  expect(result.body.contents?.en).toBe(`Final score for Final ${tag}: Home${tag}  07  - 2 Away${tag}`);
  expect(result.body.data).toEqual({ type: 'match_update', matchTitle: `Final ${tag}`, isUpcoming: false });
  expect(result.body.include_player_ids).toContain(fan.playerId);

  const stored = (await queryCollection(request, 'matches')).find((m) => m.data.matchTitle === `Final ${tag}`)!;
  expect(stored.data).toMatchObject({ homeScore: 7, awayScore: 2, isUpcoming: false, venue: null, referee: null, awayTeamLogo: null });
  expect(String(stored.data.homeTeamLogo)).toMatch(/\/storage\/v1\/object\/public\/images\/[0-9a-f-]{36}\.\.PNG$/);
  const logo = await request.get(String(stored.data.homeTeamLogo));
  expect(logo.headers()['content-type']).toBe('image/png');

  const resultCard = page.getByTestId('match-card').filter({ hasText: `Final ${tag}` });
  await expect(resultCard.getByTestId('match-score')).toHaveText('7 - 2');

  // An upcoming match with a picked date and time.
  await page.getByRole('radio', { name: 'Upcoming Match' }).check();
  await field(page, 'Match Title (e.g., Arsenal vs Liverpool)').fill(`Soon ${tag}`);
  await page.getByRole('textbox', { name: 'Team Name' }).nth(0).fill(`Red${tag}`);
  await page.getByRole('textbox', { name: 'Team Name' }).nth(1).fill(`Blue${tag}`);
  await field(page, 'Venue (optional)').fill('Main Bowl');
  const day = new Date();
  day.setDate(day.getDate() + 10);
  const iso = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;

  // Dismissing the time dialog keeps no date.
  await page.getByRole('button', { name: 'Pick date and time' }).click();
  await page.getByRole('dialog').getByLabel('Date').fill(iso);
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(field(page, 'Match Date & Time')).toHaveValue('');

  await page.getByRole('button', { name: 'Pick date and time' }).click();
  await page.getByRole('dialog').getByLabel('Date').fill(iso);
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('dialog').getByLabel('Time').fill('16:30');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const shown = `${months[day.getMonth()]} ${day.getDate()}, ${day.getFullYear()} - 4:30 PM`;
  await expect(field(page, 'Match Date & Time')).toHaveValue(shown);
  await save(page).click();
  await expect(snack(page, 'Match details saved successfully!').last()).toBeVisible();

  const upcoming = await pushWithHeading(request, `New Upcoming Match: Red${tag} vs Blue${tag}`);
  expect(upcoming.body.contents?.en).toBe(`Check out the upcoming match: Soon ${tag}`);
  expect(upcoming.body.data).toEqual({ type: 'match_update', matchTitle: `Soon ${tag}`, isUpcoming: true });
  const soon = (await queryCollection(request, 'matches')).find((m) => m.data.matchTitle === `Soon ${tag}`)!;
  expect(soon.data).toMatchObject({ homeScore: null, awayScore: null, isUpcoming: true, venue: 'Main Bowl', referee: null });
  expect(new Date(String(soon.data.timestamp)).getTime()).toBe(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 16, 30).getTime());
  const soonCard = page.getByTestId('match-card').filter({ hasText: `Soon ${tag}` });
  await expect(soonCard.getByTestId('match-score')).toHaveText('VS');
  await expect(soonCard).toContainText(shown);

  // A tap opens the match details; back returns to the list.
  await soonCard.getByText(`Red${tag}`).click();
  await expect(page.getByRole('heading', { name: 'Match Details' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Update Scores' })).toBeVisible();

  await resultCard.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(snack(page, 'Match deleted successfully!')).toBeVisible();
  await expect(resultCard).toHaveCount(0);
  await expect(soonCard).toBeVisible();
});
