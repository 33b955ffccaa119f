import type { Page, PageScreenshotOptions } from '@playwright/test';

export const SHOT_TIME: string;
export const SHOT_PLACE: { timezoneId: string; locale: string };
export function shotsFolder(name: string, fallback: string): string;
export function markEnteredPages(): void;
export function enteredRoute(page: Page, route: string): Promise<void>;
export function still(page: Page): Promise<void>;
export function shoot(page: Page, path: string, options?: Omit<PageScreenshotOptions, 'path'>): Promise<void>;
