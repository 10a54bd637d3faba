import { GET, type PrefetchFn } from '@/app/prefetch'

/** The user centre's first show: the user record, the unit check and the menus. */
export const prefetch: PrefetchFn = () => [GET('api/user'), GET('api/shopUnitCheck/create', {}), GET('api/menu/user')]
