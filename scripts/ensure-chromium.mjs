// Browser tests need Chromium. As root we install Debian's package; otherwise we say which one.
import { execSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

if (!findChromium()) {
  if (process.getuid?.() === 0) {
    console.log('Chromium not found: installing Debian package "chromium"...')
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' })
  }
  if (!findChromium()) {
    console.error('Browser tests need Chromium. Install the Debian package "chromium" (sudo apt-get install chromium), or set CHROMIUM_PATH to a Chromium binary.')
    process.exit(1)
  }
}
console.log(`Chromium: ${findChromium()}`)
