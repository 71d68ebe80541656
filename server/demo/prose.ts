/**
 * Spanish-looking newspaper prose, made from fixed phrase lists and a generator seeded by a
 * text, so the same issue always reads the same.
 */

/** FNV-1a over the UTF-16 units: a stable 32-bit seed from any text. */
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    // The XOR comes before the multiplication, which is what makes this the 1a variant. Swapping
    // the two steps would give other seeds, and so other prose for existing issues.
    hash ^= text.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits exact, where a plain product could pass 2^53 and lose them
    // to rounding. It returns a signed number, so `>>> 0` brings the hash back to the unsigned
    // range.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** Xorshift32: numbers in [0, 1), the same series for the same seed text. */
export function seededRandom(seed: string): () => number {
  // Zero must not be the state: shifting and XORing zero gives zero again, so each draw would be 0
  // and each pick the first item of its list.
  let state = hashText(seed) || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    // The XOR leaves a signed 32-bit number. Without this step a negative state would give a
    // negative fraction, and `pick` would index before the start of its list.
    state >>>= 0;
    // The state is at most 2^32 - 1, so dividing by 2^32 stays below 1 and `pick` cannot run past
    // the end of a list.
    return state / 0x100000000;
  };
}

/** Who speaks, and whether the verb must agree with a plural. */
const speakers: readonly (readonly [string, boolean])[] = [
  ["El alcalde", false],
  ["La concejala de Urbanismo", false],
  ["El portavoz de la cofradía", false],
  ["La presidenta de la asociación vecinal", false],
  ["Los técnicos municipales", true],
  ["El director del instituto", false],
  ["Una portavoz de la autoridad portuaria", false],
  ["El delegado comarcal", false],
  ["La responsable del área de Cultura", false],
  ["Los comerciantes del casco viejo", true],
  ["El entrenador del primer equipo", false],
  ["La gerente del mercado de abastos", false],
  ["Varios vecinos de la calle Real", true],
  ["El equipo de gobierno", false],
  ["La oposición", false],
];

/** Past-tense verbs of saying: singular, plural. */
const speechVerbs: readonly (readonly [string, string])[] = [
  ["explicó", "explicaron"],
  ["aseguró", "aseguraron"],
  ["recordó", "recordaron"],
  ["anunció", "anunciaron"],
  ["subrayó", "subrayaron"],
  ["admitió", "admitieron"],
  ["defendió", "defendieron"],
  ["advirtió", "advirtieron"],
  ["confirmó", "confirmaron"],
  ["añadió", "añadieron"],
];

/**
 * Each entry starts with "que" and has no full stop, because `sentence` sets it straight after a
 * verb of saying and closes it itself.
 */
const reportedClauses = [
  "que las obras terminarán antes del verano",
  "que el proyecto cuenta ya con la financiación necesaria",
  "que la medida se revisará dentro de seis meses",
  "que el servicio funcionará también los fines de semana",
  "que la decisión se tomó tras escuchar a todas las partes",
  "que nadie quiere repetir los errores del invierno pasado",
  "que el plazo de inscripción sigue abierto hasta el viernes",
  "que la demanda ha crecido de forma constante desde la primavera",
  "que el barrio necesita más espacios para los jóvenes",
  "que el presupuesto no permite más retrasos",
  "que la colaboración con los pueblos vecinos será clave",
  "que los datos del último trimestre invitan al optimismo",
  "que el edificio abrirá sus puertas después de Reyes",
  "que se reforzará la vigilancia durante las fiestas",
  "que la propuesta llegará al pleno del próximo mes",
  "que el acuerdo beneficia a más de cuatrocientas familias",
  "que la lluvia obligó a retrasar los trabajos",
  "que la asociación presentará alegaciones al proyecto",
];

const openings = [
  "Durante la mañana",
  "A primera hora de la tarde",
  "Desde hace varias semanas",
  "Según los datos del último informe",
  "Como cada año por estas fechas",
  "Al término de la reunión",
  "En los próximos días",
  "Pese a la lluvia",
  "Tras meses de espera",
  "A partir del lunes",
];

/**
 * Entries start in lower case, as they follow an opening and its comma.
 */
const happenings = [
  "decenas de personas se acercaron al muelle para seguir la jornada",
  "el paseo marítimo recuperó su ambiente habitual",
  "los puestos de la plaza colgaron el cartel de completo",
  "la calle Mayor quedará cerrada al tráfico entre las diez y las dos",
  "los autobuses de la línea tres cambiarán su recorrido",
  "el pabellón municipal acogerá las primeras pruebas",
  "la biblioteca ampliará su horario de apertura",
  "los voluntarios repartieron información entre los vecinos",
  "el ayuntamiento abrirá un nuevo plazo para presentar propuestas",
  "la lonja registró una actividad mayor de lo esperado",
  "las familias llenaron los bancos del parque de la Alameda",
  "los hosteleros ampliaron sus terrazas con toldos y estufas",
  "el mercadillo de los jueves se trasladará a la explanada del puerto",
  "la banda municipal ofreció un concierto en el quiosco de la plaza",
  "una grúa retiró los restos del antiguo almacén de redes",
  "los alumnos del colegio plantaron cien árboles junto al río",
  "el centro de salud atendió a más pacientes que nunca",
  "la romería volvió a recorrer el camino de la ermita",
];

/**
 * A placeholder may stand only once in an entry, since `replace` with a string pattern changes
 * just the first match. A new placeholder letter also needs its own `replace` in `sentence`.
 */
const figures = [
  "La inversión alcanza los {n} millones de euros, una cifra sin precedentes en la comarca",
  "En total se han inscrito {m} personas, casi el doble que el año anterior",
  "El recorrido tiene una longitud de {k} kilómetros y atraviesa tres barrios",
  "Las entradas, a {p} euros, se pueden adquirir en la taquilla del teatro",
  "El plan prevé la contratación de {k} trabajadores durante los próximos meses",
  "La participación superó el {q} por ciento, según la organización",
  "Las obras, presupuestadas en {n} millones, durarán unos {k} meses",
  "Unas {m} personas pasaron por el recinto a lo largo del fin de semana",
  "El {q} por ciento de los encuestados se declara satisfecho con el servicio",
  "La nueva tarifa costará {p} euros al mes para los empadronados",
];

const reflections = [
  "Es una buena noticia para todos",
  "Ahora toca trabajar con calma y sin prisas",
  "Nadie esperaba una respuesta tan rápida",
  "Queda mucho por hacer, pero el camino está claro",
  "Los próximos meses serán decisivos",
  "La ciudad ha demostrado que sabe estar a la altura",
  "Hemos escuchado a todo el mundo antes de decidir",
  "No vamos a dejar a nadie atrás",
  "Es el resultado del trabajo de muchos años",
  "Pedimos paciencia a los vecinos",
  "Esto no ha hecho más que empezar",
  "Lo importante es que la gente participe",
];

/**
 * Subjects must be singular: `headline` joins any of them to any verb below without checking
 * agreement.
 */
const headlineSubjects = [
  "El pleno",
  "La cofradía",
  "La patronal hostelera",
  "El club",
  "La comarca",
  "El instituto",
  "La asociación vecinal",
  "El puerto",
  "La orquesta municipal",
  "La cooperativa agrícola",
  "El hospital comarcal",
  "La biblioteca",
];

const headlineVerbs = [
  "aprueba",
  "reclama",
  "estrena",
  "celebra",
  "prepara",
  "pide",
  "recupera",
  "amplía",
  "presenta",
  "renueva",
];

const headlineObjects = [
  "el plan de movilidad del centro",
  "una nueva línea de autobús",
  "más plazas de aparcamiento",
  "la feria del libro de invierno",
  "el calendario de la temporada",
  "su horario de verano",
  "la reforma del antiguo mercado",
  "un programa de ayudas para jóvenes",
  "la ruta de los molinos",
  "el concurso de fotografía",
  "las obras del paseo del río",
  "su escuela de música",
];

/**
 * Captions carry their own full stop, unlike the lists above, because `caption` returns them as
 * they are.
 */
const captions = [
  "Vista del lugar en una imagen tomada esta semana.",
  "Varias personas siguen el acto desde la acera.",
  "El entorno, a primera hora de la mañana.",
  "Imagen de archivo del recinto.",
  "Los asistentes, durante la presentación.",
];

/** A source of prose for one issue page; every call moves the seeded series on. */
export class Prose {
  /**
   * The one source of chance for the page. Adding, removing or reordering a draw changes the text
   * that comes after it.
   */
  private readonly next: () => number;
  /**
   * Items lately used, keyed by the list object itself, so a copy of a list would start with an
   * empty memory.
   */
  private readonly recent = new Map<readonly unknown[], unknown[]>();

  constructor(seed: string) {
    this.next = seededRandom(seed);
  }

  /** A whole number in [low, high]. */
  between(low: number, high: number): number {
    // The `+ 1` lets `high` come up: for 3 to 6, a draw of 0.5 gives 3 + floor(0.5 * 4) = 5, and
    // 0.9 gives 6.
    return low + Math.floor(this.next() * (high - low + 1));
  }

  /**
   * Takes one draw. The list must not be empty, or the result is undefined despite the declared
   * type.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)]!;
  }

  /** Like `pick`, but shuns the items of `list` that came up lately, so prose reads less looped. */
  private fresh<T>(list: readonly T[]): T {
    const recent = (this.recent.get(list) ?? []) as T[];
    let item = this.pick(list);
    // Retries are bounded, so after eight of them a repeat is accepted. The number of draws varies
    // from call to call, but stays the same for the same seed and calls.
    for (let tries = 0; tries < 8 && recent.includes(item); tries += 1) item = this.pick(list);
    recent.push(item);
    // Remembers at most half the list, so enough other items stay open: 5 of 10 openings, 9 of 18
    // happenings.
    if (recent.length > list.length / 2) recent.shift();
    this.recent.set(list, recent);
    return item;
  }

  sentence(): string {
    switch (this.between(0, 3)) {
      case 0: {
        const [who, verb] = this.speaker();
        return `${who} ${verb} ${this.fresh(reportedClauses)}.`;
      }
      case 1:
        return `${this.fresh(openings)}, ${this.fresh(happenings)}.`;
      case 2:
        // All the numbers are drawn whichever placeholders the entry holds, because arguments are
        // evaluated before `replace` looks for a match. For {n}, draws of 12 and 5 read "12,5",
        // with the Spanish decimal comma.
        return `${this.fresh(figures)
          .replace("{n}", `${this.between(2, 40)},${this.between(1, 9)}`)
          .replace("{m}", String(this.between(120, 2400)))
          .replace("{k}", String(this.between(3, 60)))
          .replace("{p}", String(this.between(5, 35)))
          .replace("{q}", String(this.between(40, 92)))}.`;
      default: {
        const [who, verb] = this.speaker();
        // The speaker follows the verb here, in mid-sentence, hence the lower case: «Pedimos
        // paciencia a los vecinos», explicó el alcalde.
        return `«${this.fresh(reflections)}», ${verb} ${lowerFirst(who)}.`;
      }
    }
  }

  private speaker(): [string, string] {
    const [who, plural] = this.pick(speakers);
    const [singular, pluralVerb] = this.pick(speechVerbs);
    // "Los técnicos municipales" takes "explicaron", "El alcalde" takes "explicó".
    return [who, plural ? pluralVerb : singular];
  }

  private paragraph(): string {
    const count = this.between(3, 6);
    return Array.from({ length: count }, () => this.sentence()).join(" ");
  }

  paragraphs(count: number): string[] {
    // Paragraphs are made in order from the running series, so asking for two and then one gives
    // the same text as asking for three at once.
    return Array.from({ length: count }, () => this.paragraph());
  }

  headline(): string {
    // Uses `pick` rather than `fresh`, so it takes exactly three draws and leaves the memory of
    // recent items alone; a page may repeat a headline.
    return `${this.pick(headlineSubjects)} ${this.pick(headlineVerbs)} ${this.pick(headlineObjects)}`;
  }

  caption(): string {
    return this.pick(captions);
  }
}

/**
 * Changes the first letter only, so names further on keep their capitals: "La concejala de
 * Urbanismo" becomes "la concejala de Urbanismo".
 */
function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}
