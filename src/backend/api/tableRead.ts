type Read<T> = PromiseLike<{ data: T | null; error: unknown }>;

// Table reads feed background loads: a failed one must look like "nothing there", not break
// the screen. The few reads that must fail say so by using `rowsOrFail`.

export async function rowsOrEmpty<T>(query: Read<T[]>): Promise<T[]> {
  try {
    const { data, error } = await query;
    return !error && Array.isArray(data) ? data : [];
  } catch {
    return [];
  }
}

export async function rowOrNone<T>(query: Read<T>): Promise<T | null> {
  try {
    const { data, error } = await query;
    return error ? null : (data ?? null);
  } catch {
    return null;
  }
}

export async function rowsOrFail<T>(query: Read<T[]>): Promise<T[]> {
  const { data, error } = await query;
  if (error) throw error;
  return Array.isArray(data) ? data : [];
}
