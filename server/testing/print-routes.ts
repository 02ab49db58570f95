// Prints the route table of server/api/README.md: npx tsx server/testing/print-routes.ts
import { apiRoutes, moduleFile, routeTable } from './routes'

console.log(routeTable(await apiRoutes(), moduleFile))
