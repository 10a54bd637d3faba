// The pictures of a custom field of kind "img": up to 8, each uploaded when chosen.
import type { AppContext } from '@/app/context'
import type { CustomField } from '@/api/shop'
import { pickAndUploadPicture } from '@/app/upload'

export const FIELD_PICTURES_MAX = 8

export function useFieldPictures(ctx: AppContext) {
  return {
    async addPicture(field: CustomField) {
      const list = Array.isArray(field.value) ? field.value : []
      if (list.length >= FIELD_PICTURES_MAX) return
      const path = await pickAndUploadPicture(ctx)
      if (path) field.value = [...list, path]
    },
    removePicture(field: CustomField, i: number) {
      if (Array.isArray(field.value)) field.value = field.value.filter((_, k) => k !== i)
    },
  }
}
