// How the command-line tools read their input and speak: the real console in use, a recorder in the tests.
export interface ToolIo {
  readInput(): Promise<string>;
  print(line: string): void;
  printError(line: string): void;
}
