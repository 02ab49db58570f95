// Runs before the app's code has arrived: starts the first screen's requests (platform/boot.ts).
import { bootInBrowser } from '@/platform/boot'
import { pageEarlyRequests } from '@/platform/early'
import { ENTRY_ROUTE } from '@/app/routes'
import { settings } from '@/service/settings'

void bootInBrowser(settings.baseAddress, ENTRY_ROUTE, pageEarlyRequests())
