import type { Component } from 'vue';
import type { PageModel } from '@/platform/nav';
import type { PageContext } from './context';

export type { PageHooks, PageModel, Query } from '@/platform/nav';

export type PageFactory<T extends PageModel = PageModel> = (ctx: PageContext) => T;

/** What a page's lazily loaded chunk provides: the view and the view model factory. */
export interface PageModule {
  default: Component;
  createPage: PageFactory;
}
