import { JsonReal, type JsonObject, type OutJsonObject, item, optBool, optList, optNum } from '../json';

/** Simple mode: a reduced home screen with large buttons for a few chosen people. */
export class SimpleSettings {
  constructor(
    readonly enabled: boolean = false,
    /** The people on the simple home, in their order. */
    readonly contacts: readonly number[] = [],
    /** Interface scale while simple mode is on. */
    readonly textScale: number = 1.3,
    /** The people whose calls are answered automatically. */
    readonly autoAnswer: readonly number[] = [],
  ) {}

  static fromJson(o: JsonObject): SimpleSettings {
    return new SimpleSettings(
      optBool(o, 'enabled', false),
      optList(o, 'contacts', item.int),
      optNum(o, 'text_scale', 1.3),
      optList(o, 'auto_answer', item.int),
    );
  }

  /** The scale goes out with a fraction, 2 as "2.0". */
  toJson(): OutJsonObject {
    return {
      enabled: this.enabled,
      contacts: [...this.contacts],
      text_scale: new JsonReal(this.textScale),
      auto_answer: [...this.autoAnswer],
    };
  }

  copyWith(
    changes: {
      enabled?: boolean;
      contacts?: readonly number[];
      textScale?: number;
      autoAnswer?: readonly number[];
    } = {},
  ): SimpleSettings {
    return new SimpleSettings(
      changes.enabled ?? this.enabled,
      changes.contacts ?? this.contacts,
      changes.textScale ?? this.textScale,
      changes.autoAnswer ?? this.autoAnswer,
    );
  }
}
