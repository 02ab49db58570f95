export async function run(): Promise<void> {
  console.log('lists: not written yet')
}
