/**
 * Any path /tools/{id} whose id is not a catalogue tool: the catalogue's own routes win, so every id that
 * reaches this screen is unknown. The learner leaves with the system's back action.
 */
export function GenericToolScreen() {
  return (
    <main className="flex min-h-dvh items-center justify-center bg-gray-50 px-6 pt-[env(safe-area-inset-top)] pb-[env(safe-area-inset-bottom)] text-center dark:bg-gray-950">
      <h1 className="text-lg font-medium text-gray-700 dark:text-gray-200">Tool not found</h1>
    </main>
  )
}
