import type { Component } from 'vue';
import type { PageModel, Query } from '@/platform/nav';
import type { PageContext } from './context';

export type { PageHooks, PageModel, Query } from '@/platform/nav';

export type PageFactory<T extends PageModel = PageModel> = (ctx: PageContext) => T;

/**
 * Asks ahead (through `ctx.api`, which then fetches ahead: api/ahead.ts `createAhead`) for what the
 * page, opened on `query`, asks the server for first, with the very fields it will send.
 */
export type PageWarmUp = (ctx: PageContext, query: Query) => void;

/** What a page's lazily loaded chunk provides: the view, the view model factory and its warm-up. */
export interface PageModule {
  default: Component;
  createPage: PageFactory;
  warmUp?: PageWarmUp;
  /** The app's own pictures the page draws before any answer (a default head picture): fetched ahead with its code. */
  pictures?: readonly string[];
}
