/*
 * Compiles the frame's single-file components in the test itself, with template comments kept, and
 * renders them on the server around a stub registered under the inner component's name. The stub
 * records the attributes that reach it, which must equal those given to the piece.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import * as Vue from 'vue';
import { compileScript, parse } from 'vue/compiler-sfc';
import { renderToString } from 'vue/server-renderer';

/**
 * A piece compiled as a build that keeps template comments compiles it (a comment beside the
 * root makes the template a fragment, through which nothing falls).
 */
function keepingComments(file: string): Vue.Component {
  const { descriptor } = parse(fs.readFileSync(path.join(__dirname, file), 'utf8'), { filename: file });
  const { content } = compileScript(descriptor, { id: file, inlineTemplate: true, templateOptions: { compilerOptions: { comments: true } } });
  const js = ts.transpileModule(content, { compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext } }).outputText;
  // A function body cannot hold import or export statements, so they are rewritten: an import of {
  // h as _h } from vue becomes const { h: _h } = Vue. Only named imports from vue are covered; a
  // piece importing anything else would not parse here.
  const body = js
    .replace(/import \{([^}]*)\} from ["']vue["']/g, (_, names: string) => `const {${names.replace(/ as /g, ': ')}} = Vue;`)
    .replace('export default', 'return');
  return new Function('Vue', body)(Vue) as Vue.Component;
}

describe('the page host pieces, in a build that keeps comments', () => {
  it.each([
    ['NavBarPiece.vue', 'van-nav-bar', { title: '工单发布', leftArrow: true, class: 'page__bar', onClickLeft: () => undefined }],
    ['PullRefreshPiece.vue', 'van-pull-refresh', { modelValue: true, class: 'page__pull', onRefresh: () => undefined }],
  ])('%s hands every attribute and listener to %s', async (file, inner, attrs) => {
    const got: Record<string, unknown>[] = [];
    const stub = Vue.defineComponent({
      inheritAttrs: false,
      // The stub declares no props, so everything passed, class and listeners included, arrives in
      // attrs.
      setup(_, { attrs: a, slots }) {
        got.push({ ...a });
        return () => Vue.h('div', slots.default?.());
      },
    });
    const app = Vue.createSSRApp({ render: () => Vue.h(keepingComments(file), attrs, { default: () => 'page' }) });
    app.component(inner, stub);
    const html = await renderToString(app);
    // One entry means the inner component was set up once; the listener must be the very same
    // function.
    expect(got).toEqual([attrs]);
    // The stub renders its default slot, so this text shows that the page content is passed
    // through too.
    if (inner === 'van-pull-refresh') expect(html).toContain('page');
  });
});
