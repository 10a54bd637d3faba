// The address pop-up `addressWindow`: the user's addresses in a bottom pop-up, for the pages
// that need a visit or delivery address (repair registration, shop checkout). The host page
// keeps the list (`createAddressBook`, which calls the backend) and hands it in as `book`;
// it shows the pop-up while `address.address` is true and hears the choice through
// `OnChangeAddress`. Shown before any list has arrived, the pop-up asks the host to load (`load`).
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createAddressApi, type AddressRow } from '@/api/address'

/** The user's addresses as the host page keeps them. */
export interface AddressBookState {
  addressList: AddressRow[]
  loading: boolean
  /** A list has arrived since the page opened. */
  loaded: boolean
}

/** Every address of a user fits one call of this size. */
const ALL = 100

/** The page's list of the user's addresses, loaded on demand; a failure is said and keeps the list. */
export function createAddressBook(ctx: AppContext) {
  const api = createAddressApi(ctx.request)
  const state = reactive<AddressBookState>({ addressList: [], loading: false, loaded: false })
  return {
    state,
    async load() {
      if (state.loading) return
      state.loading = true
      try {
        const res = await api.getAddressList({ page: 1, limit: ALL })
        state.addressList = Array.isArray(res.data) ? res.data : []
        state.loaded = true
      } catch (e) {
        ctx.Tips({ title: e })
      } finally {
        state.loading = false
      }
    },
  }
}

export interface AddressWindowProps {
  /** The host's list (`createAddressBook().state`). */
  book: AddressBookState
  /** Passed on to the address pages (the checkout's `new`). */
  news: string
  /** `address` true shows the pop-up; `addressId` marks the address in use. */
  address: { address: boolean; addressId?: number }
  /** Link for managing the addresses (the address list with the host's query). */
  pagesUrl: string
}

export interface AddressWindowEvents {
  /** Shown with no list yet: the host loads it. */
  load: []
  OnChangeAddress: [id: number]
  changeClose: []
  changeTextareaStatus: [shown: boolean]
}

type Emit = <K extends keyof AddressWindowEvents>(e: K, ...args: AddressWindowEvents[K]) => void

export function createAddressWindow(ctx: AppContext, props: AddressWindowProps, emit: Emit) {
  function tapAddress(a: AddressRow) {
    emit('OnChangeAddress', a.id)
  }

  function close() {
    emit('changeClose')
  }

  /** Opens the address list (or, with no link, the form for a first address). */
  function goAddressPages() {
    emit('changeClose')
    ctx.nav.navigateTo(props.pagesUrl || '/pages/users/user_address/index?cartId=&pinkId=0&couponId=0&new=' + encodeURIComponent(props.news ?? ''))
  }

  function fullAddress(a: AddressRow): string {
    return [a.province, a.city, a.district, a.detail].filter(Boolean).join('')
  }

  function isChosen(a: AddressRow): boolean {
    return props.address.addressId ? a.id === props.address.addressId : !!a.is_default
  }

  /**
   * The host's textareas must hide under the pop-up on some phones. Shown before any list has
   * arrived (the host did not ask, or the last try failed), the pop-up asks the host for it, so
   * that it never offers "添加新地址" to a user who has addresses.
   */
  function shownChanged(shown: boolean) {
    emit('changeTextareaStatus', shown)
    if (shown && !props.book.loaded && !props.book.loading) emit('load')
  }

  return { tapAddress, close, goAddressPages, fullAddress, isChosen, shownChanged }
}
