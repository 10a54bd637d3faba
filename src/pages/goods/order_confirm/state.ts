// The order confirmation's state, one record that the page's parts share.
import { reactive } from 'vue'
import type { CustomField, InvoiceHeader, PriceGroup, StoreRow, CartRow } from '@/api/shop'
import type { AddressRow } from '@/api/address'
import type { MyCoupon } from '@/api/shopCoupons'
import type { PointsOffer } from '@/api/members'
import type { BuyChoice } from './ask'

export interface CertifiedUnit { id: number; name: string; credit?: number }

export function confirmState() {
  return reactive({
    cartId: '',
    /** "立即购买"'s variant and quantity until its entry is made (then `cartId`). */
    buy: null as BuyChoice | null,
    addressId: 0,
    pinkId: '0',
    couponId: '0',
    /** The chosen coupon as the row shows it (empty: none). */
    couponTitle: '',
    coupons: [] as MyCoupon[],
    news: '',
    noCoupon: '0',
    loading: false,
    loaded: false,
    failed: false,
    shippingType: 0,
    store_self_mention: 0,
    is_shipping: 1,
    virtual_type: 0,
    addressInfo: {} as Partial<AddressRow>,
    storeList: [] as StoreRow[],
    system_store: null as StoreRow | null,
    cartInfo: [] as CartRow[],
    customerName: [] as CertifiedUnit[],
    cindex: -1,
    customerNameValue: '',
    customerId: 0,
    invoice_func: 0,
    special_invoice: 0,
    invoices: [] as InvoiceHeader[],
    invTitle: '',
    invoiceId: 0,
    contacts: '',
    contactsTel: '',
    mark: '',
    markEditing: false,
    provider_code: '',
    providerName: '',
    providerError: '',
    confirm: [] as CustomField[],
    priceGroup: {} as Partial<PriceGroup>,
    allPrice: '0.00',
    coupon_price: '0.00',
    integral_price: '0.00',
    totalPrice: '0.00',
    valid_count: 0,
    discount_id: 0,
    vip: 0,
    /** What points can pay on this order (the preview states it), and 1 while the buyer uses them. */
    integral: null as PointsOffer | null,
    useIntegral: 0,
    /** The address pop-up. */
    address: { address: false, addressId: 0 },
    textareaHidden: false,
  })
}

export type ConfirmState = ReturnType<typeof confirmState>

/** The fields a draft keeps: what the user typed or chose. */
export const DRAFT_FIELDS = ['contacts', 'contactsTel', 'mark', 'provider_code', 'confirm', 'cindex', 'customerNameValue', 'customerId', 'invTitle', 'invoiceId'] as const
