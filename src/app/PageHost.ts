/** Renders one live page: provides its entry to the page, and the pull-to-refresh wrapper if its route has one. */
import {
  computed,
  defineComponent,
  h,
  nextTick,
  provide,
  ref,
  watch,
  type Component,
  type PropType,
} from 'vue'
import type { ShownPages } from './navigator.ts'
import { PAGE_ENTRY, type PageEntry } from './pageEntry.ts'
import { pullRefresh } from './pullRefresh.ts'

export default defineComponent({
  name: 'PageHost',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    navigator: { type: Object as PropType<ShownPages>, required: true },
  },
  setup(props) {
    provide(PAGE_ENTRY, props.entry)
    // the opening animation plays once, not each time the page is shown again
    const animating = ref(props.entry.animation !== 'none')
    const renderPage = () => h(props.entry.component)
    // The indicator lets go of its refreshing look only when it sees its value turn false after
    // having rendered it true; pages often end the refresh in the same tick as it began.
    const refreshing = computed(() => props.navigator.state.refreshingId === props.entry.id)
    const shown = ref(false)
    const release = async () => {
      await nextTick()
      if (!refreshing.value) shown.value = false
    }
    watch(refreshing, (on) => {
      if (!on) void release()
    })
    const renderRefresh = (PullRefresh: Component) => {
      const pull = props.entry.meta.pullToRefresh!
      return h(
        PullRefresh,
        {
          modelValue: shown.value || refreshing.value,
          'onUpdate:modelValue': (value: boolean) => {
            shown.value = value
            if (value) void release()
          },
          pullingText: pull.contentdown,
          loosingText: pull.contentover,
          loadingText: pull.contentrefresh,
          style: pull.color
            ? { '--van-pull-refresh-head-text-color': pull.color, '--van-loading-spinner-color': pull.color }
            : undefined,
          class: 'sv-refresh',
          onRefresh: () => props.navigator.pullDown(props.entry),
        },
        { default: renderPage },
      )
    }
    // the navigator fetched the component before it made a page that has one
    const refresher = props.entry.meta.pullToRefresh ? pullRefresh() : null
    return () =>
      h(
        'section',
        {
          class: ['sv-page', animating.value && `sv-${props.entry.animation}`],
          'data-route': props.entry.route,
          'data-page-id': props.entry.id,
          onAnimationend: () => (animating.value = false),
        },
        [refresher ? renderRefresh(refresher) : renderPage()],
      )
  },
})
