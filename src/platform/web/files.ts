// Files the user picked, by the object URL handed out for them, so that an
// upload can find the file again from the path alone.
const picked = new Map<string, File>()

export function registerFile(file: File): string {
  const path = URL.createObjectURL(file)
  picked.set(path, file)
  return path
}

export function fileForPath(path: string): File | undefined {
  return picked.get(path)
}
