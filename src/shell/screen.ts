import type { Component } from 'svelte';
import type { Logger } from '../platform/log/index.ts';
import type { Platform } from '../platform/index.ts';
import type { Alerts } from './alerts.ts';
import type { ApiClient } from './api.ts';
import type { ShellApp } from './app.ts';
import type { ScreenScope } from './scope.ts';
import type { Settings } from './settings.ts';

/** Shared services a screen may start, in the order in which they start. */
export const SERVICE_ORDER = ['dialogs', 'ads', 'push', 'location', 'module', 'shell'] as const;
export type ServiceName = (typeof SERVICE_ORDER)[number];

export interface BarEntry {
  label: string;
  to: string;
  active?: boolean;
}

/** The older bar's rows per screen are in older-bars.ts, which only that bar's chunk loads. */
export type Bar = { kind: 'tab' } | { kind: 'older' } | { kind: 'none' };

export interface OlderBarProps {
  go: (name: string) => void;
  /** The screen shown: its rows, and its own entry is the current page. */
  current: string;
}

export interface ScreenRow {
  name: string;
  /** Document title while the screen is shown. */
  title: string;
  /**
   * The label of the screen's entry in the tab bar, for the screens it leads to; the entries
   * stand in table order.
   */
  tab?: string;
  services: readonly ServiceName[];
  bar: Bar;
  /** The screen's template, which takes its context from the screen host (`getScreenContext`). */
  load: () => Promise<{ default: Component }>;
}

/** Members that other layers add to the shell object (the logo scan adds its session). */
export type AppObject = ShellApp & Record<string, unknown>;

/** Everything a screen's controller and template may use; all of it lives and dies with the screen. */
export interface ScreenContext {
  screen: string;
  scope: ScreenScope;
  api: ApiClient;
  alerts: Alerts;
  settings: Settings;
  platform: Platform;
  log: Logger;
  /** The shell object, on screens that start the shell. */
  app?: AppObject;
  nav: {
    /** Replaces the current screen by a fresh instance of the named one. */
    go(name: string): void;
    /** Leaves the app for an outside page, in place of the screen. */
    openInPlace(url: unknown): void;
    /** Opens an address in the phone's browser. */
    openSystem(url: unknown): void;
  };
  /** Absolute address of a path on the back-end host. */
  backendUrl(path: string): string;
  /** Subscribes to device-ready for this screen; a throwing handler stays contained. Returns the unsubscribe. */
  onDeviceReady(handler: () => void): () => void;
}

/** What the start-up does for each shared service that lives outside the shell. */
export type ServiceStarters = Partial<Record<ServiceName, (ctx: ScreenContext) => void>>;
