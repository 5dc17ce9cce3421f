/** The supplemental-oxygen form's field names, delivery methods and limits. */
export type SupplO2Field = 'amount' | 'target' | 'method' | 'isHumidified';

export interface SupplO2Method {
  type: string;
  title: string;
}

export const SupplO2Config = {
  fields: ['amount', 'target', 'method', 'isHumidified'] as readonly SupplO2Field[],
  methods: [
    { type: 'NASAL_CANNULA', title: 'Nasal cannula' },
    { type: 'VENTURI_MASK', title: 'Venturi mask' },
    { type: 'NON_REBREATHER_MASK', title: 'Non-rebreather mask' },
    { type: 'SIMPLE_FACE_MASK', title: 'Simple face mask' },
  ] as readonly SupplO2Method[],
  validation: {
    /** Litres per minute. */
    amountMin: 0.01,
    amountMax: 999.99,
    /** Percent. */
    targetMin: 0,
    targetMax: 100,
  },
} as const;

export function isSupplO2Field(name: unknown): name is SupplO2Field {
  return typeof name === 'string' && (SupplO2Config.fields as readonly string[]).includes(name);
}

/** The title of a delivery method; empty for a type the table does not hold. */
export function supplO2MethodTitle(type: unknown): string {
  return SupplO2Config.methods.find((m) => m.type === type)?.title ?? '';
}

/** The four values the entry submits. */
export interface SupplO2Values {
  amount: number;
  target: number;
  method: string;
  isHumidified: boolean;
}
