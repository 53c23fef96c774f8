import type { BarEntry, ScreenRow } from './screen.ts';

/** The tab bar's entries, left to right: the screens of the table that have one. No entry is ever highlighted. */
export function tabEntries(table: readonly ScreenRow[]): BarEntry[] {
  return table.flatMap((row) => (row.tab === undefined ? [] : [{ label: row.tab, to: row.name }]));
}

export const HOME_LOGO_PATH = '/imgs/house-logo-_converted_.gif';
