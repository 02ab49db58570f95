export { default } from '@/pages/wallet/recharge'
