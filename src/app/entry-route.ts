// The page every start at "/" opens first. Its own module, so that the boot script can know it
// without taking the whole route table along.
export const ENTRY_ROUTE = '/pages/worker/identity/identity'
