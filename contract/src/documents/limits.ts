/** Bounds of the document database; the server refuses anything outside them. */
export const documentLimits = {
  idMaxLength: 128,
  /** Length of the ids the database makes up for new documents. */
  generatedIdLength: 20,
  /** Segments of a path: collection, document, collection, ... */
  pathMaxSegments: 100,
  fieldPathMaxLength: 1500,
  /** Size of a document's data, encoded as UTF-8 JSON. */
  documentMaxBytes: 1024 * 1024,
  /** Levels of maps and arrays, counting the document's own field map as the first. */
  maxDepth: 20,
  /**
   * Field paths one document may hold, counted through its maps (an array is one field, whatever it holds).
   * The database keeps an index entry for each, written on the event loop, so this bounds a write's work
   * the way the byte limit bounds its size; the app's own documents hold a few dozen.
   */
  maxFields: 5000,
  /** Field paths one update may name: each costs work, and no screen needs more. */
  updateMaxFieldPaths: 1000,
  queryMaxLimit: 1000,
  listenersPerSocket: 500,
  /** Listeners one account may hold across all its sockets on one server. */
  listenersPerUser: 1000,
  listenMessageMaxBytes: 64 * 1024,
  listenerIdMaxLength: 128,
  idTokenMaxLength: 4096,
} as const
