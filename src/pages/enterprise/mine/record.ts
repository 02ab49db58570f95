export { default } from '@/pages/wallet/spending'
