// A form's list of uploaded pictures: one added at a time (each uploaded as it is chosen), up
// to `max`, and removed by its place.
import { pickAndUploadPicture } from './upload'

type Ctx = Parameters<typeof pickAndUploadPicture>[0]

export function usePictureList(ctx: Ctx, state: { uploading: boolean; form: { pics: string[] } }, max: number) {
  return {
    async addPicture() {
      if (state.form.pics.length >= max || state.uploading) return
      state.uploading = true
      try {
        const p = await pickAndUploadPicture(ctx)
        if (p) state.form.pics = [...state.form.pics, p]
      } finally {
        state.uploading = false
      }
    },
    removePicture(i: number) {
      state.form.pics = state.form.pics.filter((_, k) => k !== i)
    },
  }
}
