export { default } from '@/pages/wallet/refund'
