export async function run(): Promise<void> {
  console.log('chat: not written yet')
}
