/**
 * What the two actor lists (/pages/real/dubber and /pages/real/chooseRealPerson) share as pages: the
 * list of one type (the query's `type`, "" for every type) with its search over every type, the
 * row player, and a tap playing the actor's voice. Each spreads `actorListPage` into its options
 * and `actorListMethods` into its methods, and adds its row button's label and what it does.
 */
import type { Query } from '@/app/url.ts'
import { rowPlayerResource, type RowPlayer } from '@/common/rowPlayer.ts'
import { fetchActors, toggleActor, type ActorRow } from '@/common/real/directory.ts'
import RealActorList from '@/components/real/RealActorList.vue'

/** The fields and handlers the shared pieces touch. */
interface ActorListPage {
  list: ActorRow[]
  rowPlayer: RowPlayer<ActorRow>
  showList(ttype: string, keywords: string): Promise<void>
}

export const actorListPage = {
  components: { RealActorList },
  resources: { rowPlayer: rowPlayerResource<ActorRow>('img') },
  data() {
    return { list: [] as ActorRow[] }
  },
  onLoad(this: ActorListPage, query: Query) {
    void this.showList(query.type ?? '', '')
  },
}

export const actorListMethods = {
  /** The actors of `ttype` ("" for every type) that match `keywords`; a failed request keeps the list. */
  async showList(this: ActorListPage, ttype: string, keywords: string): Promise<void> {
    const list = await fetchActors(ttype, keywords)
    if (list) this.list = list
  },
  search(this: ActorListPage, words: string): Promise<void> | void {
    return this.showList('', words)
  },
  audioPlay(this: ActorListPage, actor: ActorRow): Promise<void> | void {
    return toggleActor(this.rowPlayer, actor)
  },
}
