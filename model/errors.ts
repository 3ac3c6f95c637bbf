// Errors shared by every layer. Only the request gateway turns them into wire errors.

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface ValidationIssue {
  path: string;
  code: string;
  message: string;
}

export interface WireError {
  code: string;
  message: string;
  details?: unknown;
}

export type ReplyEnvelope<T = unknown> = { ok: true; result: T } | { ok: false; error: WireError };

export class AppError extends Error {
  readonly code: string;
  readonly details?: unknown;

  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.name = "AppError";
    this.code = code;
    if (details !== undefined) this.details = details;
  }
}

export const EMPTY_VALIDATION_MESSAGE = "Некорректные данные игры.";

export class CoreValidationError extends Error {
  readonly issues: ValidationIssue[];

  constructor(issues: readonly ValidationIssue[]) {
    super(issues[0]?.message ?? EMPTY_VALIDATION_MESSAGE);
    this.name = "CoreValidationError";
    this.issues = issues.map((issue) => ({ ...issue }));
  }
}

const OBJECT_MESSAGE = "Не удалось прочитать данные действия.";
const TEXT_MESSAGE = "Проверьте заполненные поля.";

export function requireObject(value: unknown): asserts value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new AppError("invalid_input", OBJECT_MESSAGE);
  }
}

// Unicode white space, line terminators and U+FEFF: exactly what String#trim removes.
export function isBlank(text: string): boolean {
  return text.trim().length === 0;
}

export function requireText(value: unknown, maxLength = 200, allowBlank = false): string {
  if (
    typeof value !== "string" ||
    value.length > maxLength ||
    (!allowBlank && isBlank(value)) ||
    value.includes("\u0000")
  ) {
    throw new AppError("invalid_input", TEXT_MESSAGE);
  }
  return value;
}

const FILE_ERRORS: ReadonlyArray<{ codes: readonly string[]; wire: WireError }> = [
  {
    // SQLite reports a full disk under its own code; the host must hear that the disk is full.
    codes: ["ENOSPC", "EDQUOT", "SQLITE_FULL"],
    wire: {
      code: "disk_full",
      message: "На диске не хватает места. Освободите место и повторите сохранение.",
    },
  },
  {
    codes: ["EACCES", "EPERM"],
    wire: {
      code: "file_access",
      message: "Нет доступа к файлу. Выберите другую папку или проверьте права доступа.",
    },
  },
  {
    codes: ["ENOENT"],
    wire: {
      code: "file_missing",
      message: "Файл не найден. Выберите его заново или восстановите из резервной копии.",
    },
  },
];

export const INTERNAL_ERROR: Readonly<WireError> = Object.freeze({
  code: "internal_error",
  message: "Не удалось выполнить действие. Попробуйте ещё раз.",
});

// Never throws: whatever fails, a page sees one of six kinds of wire error.
export function toWireError(failure: unknown): WireError {
  try {
    if (failure instanceof AppError) {
      const wire: WireError = { code: failure.code, message: failure.message };
      if (failure.details !== undefined) wire.details = failure.details;
      return wire;
    }
    if (failure instanceof CoreValidationError) {
      return {
        code: "validation_failed",
        message: failure.message,
        details: { issues: failure.issues.map((issue) => ({ ...issue })) },
      };
    }
    if (typeof failure === "object" && failure !== null && "code" in failure) {
      const code = (failure as { code: unknown }).code;
      for (const row of FILE_ERRORS) {
        if (typeof code === "string" && row.codes.includes(code)) return { ...row.wire };
      }
    }
  } catch {
    // A hostile getter or proxy: fall through to the generic answer.
  }
  return { ...INTERNAL_ERROR };
}
