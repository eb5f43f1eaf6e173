// What a `.vue` import is to tools that read TypeScript alone (the linter's type information);
// vue-tsc and the build read the components themselves and never fall back to this.
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
