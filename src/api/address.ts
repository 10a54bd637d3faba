// The address book beyond the calls in shop.ts (list, delete, default) and the place search
// behind the map location chooser.
import type { RequestLayer, ApiReply as P } from '@/app/request'

/** An address as the list and the detail call answer it. */
export interface AddressRow {
  id: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  city_id: number
  detail: string
  /** 1 for the user's default address. */
  is_default: number
  /** GCJ-02, as text; "" when the address was not picked on the map. */
  longitude: string
  latitude: string
  add_time?: string
}

/** What `editAddress` sends: the form fields and the picked region with its position. */
export interface AddressSave {
  id: number
  real_name: string
  phone: string
  detail: string
  is_default: number
  address: {
    province?: string
    city?: string
    district?: string
    city_id: number
    longitude: number | string
    latitude: number | string
  }
}

/** A place of the backend's gazetteer (GCJ-02 position). */
export interface PlaceRecord {
  id: number
  name: string
  /** Full address text: province, city, district, street and number. */
  address: string
  province: string
  city: string
  district: string
  latitude: number
  longitude: number
  /** Metres from the position the search was made around, when one was given. */
  distance?: number
}

export interface PlaceQuery {
  /** Words matched against the name and the address; empty lists the nearest places. */
  keyword?: string
  /** The position to sort by distance from (GCJ-02). */
  latitude?: number
  longitude?: number
  /** Only places within this many metres of the position. */
  radius?: number
  limit?: number
}

/**
 * Event of the app's channel by which the address list, opened to choose an address by a page
 * other than the checkout, hands the chosen address (an `AddressRow`) back to that page.
 */
export const ADDRESS_CHOSEN = 'selectAddress'

export function createAddressApi(r: RequestLayer) {
  return {
    /** One page of the user's addresses, the default first. */
    getAddressList: (d: { page: number; limit: number }): P<AddressRow[]> => r.get('api/address/list', d),
    /** Deletes one of the user's addresses. */
    delAddress: (id: number): P<unknown> => r.post('api/address/del', { id }),
    /** Makes one of the user's addresses the default. */
    setAddressDefault: (id: number): P<unknown> => r.post('api/address/default/set', { id }),
    /** Places of the gazetteer by words and/or around a position. */
    searchPlaces: (d: PlaceQuery): P<PlaceRecord[]> => r.get('api/place/search', d as Record<string, unknown>),
  }
}

