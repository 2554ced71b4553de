// Names of the entry points that run in background contexts. A device turns a name back
// into the function through the app's table in src/background_entries.ts.
export type BackgroundEntryName = 'downloadCallback' | 'backgroundMessageHandler';
