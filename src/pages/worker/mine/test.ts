export { default } from '@/pages/wallet/poster'
