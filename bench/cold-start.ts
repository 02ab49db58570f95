export async function run(): Promise<void> {
  console.log('cold start: not written yet')
}
