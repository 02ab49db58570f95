import type { ApiModule } from '../context'
import common from './common'
import indexApi from './index_api'
import area from './area'
import category from './category'
import user from './user'
import third from './third'
import worker from './worker'
import company from './company'
import banner from './banner'
import companyJob from './company_job'
import workerJob from './worker_job'
import userKeep from './user_keep'
import records from './records'
import comments from './comments'
import messages from './messages'
import centre from './centre'
import wallet from './wallet'
import recharge from './recharge'
import userApply from './user_apply'
import team from './team'
import contract from './contract'
import companyTest from './company_test'
import contractFeeRecord from './contract_fee_record'
import jobInfo from './job_info'
import wage from './wage'
import map from './map'

// Order matters for seeding: reference trees and users first.
export const modules: ApiModule[] = [
  common, indexApi, area, category, user, third, worker, company,
  banner, companyJob, workerJob, userKeep, records, comments, messages, centre,
  wallet, recharge, userApply, team,
  contract, companyTest, contractFeeRecord, jobInfo,
  wage,
  // After both posting tables: its schema watches them.
  map,
]
