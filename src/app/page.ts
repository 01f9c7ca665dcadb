import type { Component } from 'vue';
import type { PageContext } from './context';

export type Query = Record<string, string>;

/** The hooks the page stack calls on a page's view model. All optional. */
export interface PageHooks {
  created?(): void;
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
}

/** A page's view model: its `data` record, its hooks and its handlers. */
export interface PageModel extends PageHooks {
  data: object;
}

export type PageFactory<T extends PageModel = PageModel> = (ctx: PageContext) => T;

/** What a page's lazily loaded chunk provides: the view and the view model factory. */
export interface PageModule {
  default: Component;
  createPage: PageFactory;
}
