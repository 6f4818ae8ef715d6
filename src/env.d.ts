/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:icon-font' {
  /** The @font-face rule of the UI kit's icon font. */
  const rule: string
  export default rule
}
