// Server rich text (notices, chat texts) is sanitised before any page renders it.
export { safeHtml } from '@/app/richText'
