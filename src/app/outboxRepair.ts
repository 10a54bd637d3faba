// The customer's repair registration queued on the phone: the form's record with its fault
// photos kept as Blobs until uploaded (to the same place the form uploads them), sent once by
// the key of its "立即提交". Its record is the device it was registered for (0: none), so that
// the repair order list of that device shows it "待同步" until the backend has it.
import type { OutboxItem, OutboxKind } from './outbox'
import type { RequestData } from './request'

export const REPAIR_KIND = 'repairRegistration'

/** A stored picture's address, as the form's own upload answers it. */
const photoPath = (fileId: string) => 'api/showfile/download/' + fileId

/** The record sent: the photos uploaded by the outbox join the ones uploaded on the form. */
export function registrationBody(payload: RequestData, fileIds: string[]): RequestData {
  const had = String(payload.imagename ?? '').split(',').filter(Boolean)
  return { ...payload, imagename: [...had, ...fileIds.map(photoPath)].join(',') }
}

export const OUTBOX_KINDS: Record<string, OutboxKind> = {
  [REPAIR_KIND]: {
    label: '报修登记',
    // Only new registrations are queued (a correction needs the order as the backend has it).
    path: 'api/fixList',
    uploadTarget: 'upload/image',
    body: registrationBody,
    // The device and the fault, as the customer wrote them.
    refText: (it) => [it.payload.dname, it.payload.realcode].filter(Boolean).join(' ') + '：' + String(it.payload.desc ?? '').slice(0, 30),
  },
}

/** Registrations of the user not accepted yet, for a device (or all with `did` undefined), newest first. */
export const waitingRegistrations = (items: readonly OutboxItem[], did?: number) =>
  items.filter((x) => x.kind === REPAIR_KIND && x.state !== 'done' && (did === undefined || !did || x.ref === String(did))).reverse()
