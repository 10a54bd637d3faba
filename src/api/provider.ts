// The service-provider catalogue: the order plaza and its grab, the site of a job for the map,
// the review of unit applications, and the records these calls carry. The pure rules that both
// the app and the local backend use (distance, the compressed route line) are in src/shared/routeLine.ts.
import type { ApiReply as P, RequestLayer, RequestOptions } from '@/app/request'
import { seg } from '@/app/rules'

/** The list filter of the plaza (`where`), sent with every list request. */
export interface PlazaFilter {
  page: number
  limit: number
  /** Search text, matched against the order address. */
  name: string
  /** 0 jobs that can be taken, 1 jobs taken by this provider. */
  isProvider: 0 | 1
  /** Marks the request as the plaza's. */
  grab: 1
  /** The provider's last position (GCJ-02), for the distance of each job; absent when unknown. */
  latitude?: number
  longitude?: number
}

/** One job of the plaza. */
export interface PlazaOrder {
  id: number
  order_id: string
  real_name: string
  user_address: string
  add_date: string
  /** Kind of work as on the repair order: 1 repair, 2 installation, 4 delivery, 6 both. */
  type: number
  /** Distance in km from the position sent, rounded to 0.1; null when either end is unknown. */
  distance: number | null
}

/** The plaza counters (`count` beside `data`). */
export interface PlazaCounters {
  noprovider: number
  myprovider: number
}

/** The site of a job, as the map page reads it (`getOrderMap`). */
export interface OrderSite {
  id: number
  order_id: string
  latitude: number
  longitude: number
  user_address: string
}

/** One unit certification application. */
export interface UnitApplication {
  id: number
  name: string
  idcode: string
  realname: string
  realphone: string
  localtext: string
  created_at: string
  imagenames1: string[]
  imagenames2: string[]
  imagenames3: string[]
  imagenames4: string[]
  /** 0 under review, 1 approved, 2 rejected, 3 expired. */
  status: number
  /** The applicant's account name, on the reviewer's list only. */
  applicant?: string
}

/** The application form (the body of `setUnitCheck`). */
export interface UnitForm {
  realname: string
  realcode: string
  name: string
  idcode: string
  realphone: string
  realmail: string
  detail: string
  desc: string
  imagename1: string
  imagename2: string
  imagename3: string
  imagename4: string
  skillarea: string
  skilltime: string
  skilllevel: string
  localtext: string
  longitude: number | string
  latitude: number | string
}

export function createProviderApi(r: RequestLayer) {
  return {
    /** The plaza's jobs for one tab and page; `count` beside `data`. */
    getProviderOrderList: (where: PlazaFilter): P<PlazaOrder[], { count?: PlazaCounters }> => r.get('api/providerOrderList', { ...where }),
    /** Takes a job of the plaza; refused when another provider took it first. */
    grabProviderOrder: (id: number, opts?: RequestOptions): P<{ id: number }> => r.post('api/providerOrderList/grab', { id }, opts),
    /** The site of a job the caller may drive to (an open job, or one it serves). */
    getOrderSite: (orderid: number | string): P<OrderSite> => r.get('api/bsStoreOrderGetMap', { orderid }),
    /** The reviewer's list of applications in one state. */
    getUnitReviewList: (q: { status: number }): P<UnitApplication[]> => r.get('api/shopUnitReview', { ...q }),
    /** The reviewer's decision: 1 approve (`credit` 1: the unit may pay on account), 2 reject. */
    reviewUnit: (id: number, status: 1 | 2, credit: 0 | 1, opts?: RequestOptions): P<unknown> => r.post('api/shopUnitReview/' + seg(id), { status, credit }, opts),
  }
}

