// A 256-colour quantiser after Dekker's NeuQuant: a one-dimensional
// self-organising map learns the palette from a sample of the pixels. The
// sampling factor sets how many: the learning loop visits every factor-th
// pixel (stepping by a prime through the picture), so a factor of 1 learns
// from every pixel and larger factors trade quality for speed.

const NET_SIZE = 256;
const PRIMES = [499, 491, 487, 503];
/**
 * Below this count learn uses factor 1 and step 1; from it upwards no step exceeds the pixel
 * count.
 */
const MIN_PICTURE_PIXELS = PRIMES[3];
const CYCLES = 100;
const NET_BIAS_SHIFT = 4; // colour values are kept with 4 extra bits
const INT_BIAS_SHIFT = 16;
const INT_BIAS = 1 << INT_BIAS_SHIFT;
const GAMMA_SHIFT = 10;
const BETA_SHIFT = 10;
/**
 * What a win adds to a neuron's freq: 65536 >> 10 = 64.
 */
const BETA = INT_BIAS >> BETA_SHIFT;
const BETA_GAMMA = INT_BIAS << (GAMMA_SHIFT - BETA_SHIFT);
const INIT_RAD = NET_SIZE >> 3;
const RADIUS_BIAS_SHIFT = 6;
/**
 * The radius carries 6 fractional bits, so 32 neurons are stored as 2048 and can shrink by less
 * than one neuron at a time.
 */
const INIT_RADIUS = INIT_RAD * (1 << RADIUS_BIAS_SHIFT);
const RADIUS_DEC = 30;
const ALPHA_BIAS_SHIFT = 10;
const INIT_ALPHA = 1 << ALPHA_BIAS_SHIFT;
const RAD_BIAS_SHIFT = 8;
const RAD_BIAS = 1 << RAD_BIAS_SHIFT;
/**
 * Divisor for radPower entries, which hold alpha (10 bits) times a falloff (8 bits).
 */
const ALPHA_RAD_BIAS = 1 << (ALPHA_BIAS_SHIFT + RAD_BIAS_SHIFT);

export interface NeuQuantOptions {
  /** Called with the index of every pixel the learning loop examines, in order. */
  onSample?: (pixel: number) => void;
}

/**
 * All learning happens in the constructor; palette and lookup then only read the finished network,
 * so they agree on the indexes.
 */
export class NeuQuant {
  /** Per neuron: r, g, b (biased while learning), then its palette index. */
  private readonly network = new Int32Array(NET_SIZE * 4);
  private readonly bias = new Int32Array(NET_SIZE);
  /**
   * A decaying measure of how often each neuron wins, starting at an even 65536 / 256 = 256.
   */
  private readonly freq = new Int32Array(NET_SIZE);
  /**
   * Pull on a neighbour by its distance from the winner; the radius starts at 32 and only shrinks,
   * so 32 entries suffice.
   */
  private readonly radPower = new Int32Array(INIT_RAD);
  private readonly netIndex = new Int32Array(256);
  /** How many pixels the learning loop examined. */
  sampledPixels = 0;

  constructor(
    private readonly rgba: Uint8Array | Uint8ClampedArray,
    readonly samplingFactor: number,
    private readonly options: NeuQuantOptions = {},
  ) {
    // Written as a negation so that NaN is rejected too.
    if (!(samplingFactor >= 1)) throw new RangeError(`NeuQuant: sampling factor must be at least 1, got ${samplingFactor}`);
    for (let i = 0; i < NET_SIZE; i++) {
      // The neurons start as an even grey ramp: neuron 10 gets 160, which is grey 10 with the 4
      // extra bits.
      const v = ((i << (NET_BIAS_SHIFT + 8)) / NET_SIZE) | 0;
      this.network[i * 4] = v;
      this.network[i * 4 + 1] = v;
      this.network[i * 4 + 2] = v;
      this.freq[i] = (INT_BIAS / NET_SIZE) | 0;
    }
    // The order matters: unbias brings colours into 0…255 and numbers the neurons, and buildIndex
    // needs both before it sorts them.
    this.learn();
    this.unbias();
    this.buildIndex();
  }

  /** The learnt colours, r g b for each of the 256 entries. */
  palette(): Uint8Array {
    const out = new Uint8Array(NET_SIZE * 3);
    for (let i = 0; i < NET_SIZE; i++) {
      const n = i * 4;
      // Sorting by green moved the rows, so each colour is written at its stored number, the one
      // lookup returns.
      const at = this.network[n + 3] * 3;
      out[at] = this.network[n];
      out[at + 1] = this.network[n + 1];
      out[at + 2] = this.network[n + 2];
    }
    return out;
  }

  /** Finds the neuron whose colour is nearest: the search starts at the green index and walks outwards. */
  lookup(r: number, g: number, b: number): number {
    const net = this.network;
    // More than the largest possible distance, 3 * 255 = 765, so the first neuron examined is
    // always taken and best never stays -1.
    let bestd = 1000;
    let best = -1;
    let i = this.netIndex[g];
    let j = i - 1;
    while (i < NET_SIZE || j >= 0) {
      if (i < NET_SIZE) {
        const p = i * 4;
        let dist = net[p + 1] - g;
        // Green rises along the rows, so once the green gap alone reaches bestd nothing further up
        // can win. With g = 100 and bestd = 12, a green of 112 ends this direction.
        if (dist >= bestd) i = NET_SIZE;
        else {
          i++;
          if (dist < 0) dist = -dist;
          let a = net[p] - r;
          dist += a < 0 ? -a : a;
          if (dist < bestd) {
            a = net[p + 2] - b;
            dist += a < 0 ? -a : a;
            if (dist < bestd) {
              bestd = dist;
              best = net[p + 3];
            }
          }
        }
      }
      if (j >= 0) {
        const p = j * 4;
        let dist = g - net[p + 1];
        if (dist >= bestd) j = -1;
        else {
          j--;
          if (dist < 0) dist = -dist;
          let a = net[p] - r;
          dist += a < 0 ? -a : a;
          if (dist < bestd) {
            a = net[p + 2] - b;
            dist += a < 0 ? -a : a;
            if (dist < bestd) {
              bestd = dist;
              best = net[p + 3];
            }
          }
        }
      }
    }
    return best;
  }

  private learn(): void {
    const pixels = this.rgba.length >> 2;
    let factor = Math.trunc(this.samplingFactor);
    if (pixels < MIN_PICTURE_PIXELS) factor = 1;
    // Larger factors make alpha fall by a smaller share each time: factor 1 gives 30, factor 10
    // gives 33.
    const alphaDec = 30 + (((factor - 1) / 3) | 0);
    const samplePixels = Math.trunc(pixels / factor);
    let delta = Math.trunc(samplePixels / CYCLES);
    // With fewer than 100 samples delta would be 0, and i % 0 is NaN, so alpha and radius would
    // never decay.
    if (delta === 0) delta = 1;
    let alpha = INIT_ALPHA;
    let radius = INIT_RADIUS;
    let rad = radius >> RADIUS_BIAS_SHIFT;
    if (rad <= 1) rad = 0;
    this.setRadPower(rad, alpha);

    // A step that no prime divides visits every pixel once per round.
    let step = 1;
    // A prime that does not divide the pixel count shares no factor with it, so the walk repeats
    // no pixel before it has seen them all. For 499000 pixels 499 is passed over and 491 taken.
    if (pixels >= MIN_PICTURE_PIXELS) step = PRIMES.find((p) => pixels % p !== 0) ?? PRIMES[3];

    const src = this.rgba;
    const onSample = this.options.onSample;
    let pix = 0;
    for (let i = 0; i < samplePixels; ) {
      onSample?.(pix);
      const o = pix << 2;
      const r = src[o] << NET_BIAS_SHIFT;
      const g = src[o + 1] << NET_BIAS_SHIFT;
      const b = src[o + 2] << NET_BIAS_SHIFT;
      const j = this.contest(r, g, b);
      this.alterSingle(alpha, j, r, g, b);
      if (rad !== 0) this.alterNeighbours(rad, j, r, g, b);
      pix += step;
      // One subtraction is enough, since step is never larger than pixels.
      if (pix >= pixels) pix -= pixels;
      i++;
      if (i % delta === 0) {
        // Learning settles as both values shrink, about 100 times in a run. With factor 1 the
        // first round takes alpha from 1024 to 990 and radius from 2048 to 1980, so rad goes from
        // 32 to 30.
        alpha -= (alpha / alphaDec) | 0;
        radius -= (radius / RADIUS_DEC) | 0;
        rad = radius >> RADIUS_BIAS_SHIFT;
        if (rad <= 1) rad = 0;
        this.setRadPower(rad, alpha);
      }
    }
    this.sampledPixels = samplePixels;
  }

  private setRadPower(rad: number, alpha: number): void {
    const rr = rad * rad;
    // The pull falls off with the square of the distance: for rad 32 and alpha 1024, distance 16
    // gets 1024 * 192 = 196608, three quarters of ALPHA_RAD_BIAS. A rad of 0 skips the loop and
    // its division.
    for (let i = 0; i < rad; i++) this.radPower[i] = (alpha * (((rr - i * i) * RAD_BIAS) / rr)) | 0;
  }

  /** The winning neuron for a colour, with a bias against neurons that win too often. */
  private contest(r: number, g: number, b: number): number {
    // Two winners are tracked: the truly nearest neuron has its freq and bias updated, while the
    // one nearest after bias is returned to be moved.
    const net = this.network;
    const bias = this.bias;
    const freq = this.freq;
    let bestd = 0x7fffffff;
    let bestBiasd = bestd;
    let bestPos = -1;
    let bestBiasPos = -1;
    for (let i = 0, p = 0; i < NET_SIZE; i++, p += 4) {
      let dist = net[p] - r;
      if (dist < 0) dist = -dist;
      let a = net[p + 1] - g;
      dist += a < 0 ? -a : a;
      a = net[p + 2] - b;
      dist += a < 0 ? -a : a;
      if (dist < bestd) {
        bestd = dist;
        bestPos = i;
      }
      const biasDist = dist - (bias[i] >> (INT_BIAS_SHIFT - NET_BIAS_SHIFT));
      if (biasDist < bestBiasd) {
        bestBiasd = biasDist;
        bestBiasPos = i;
      }
      // Every neuron loses about 1/1024 of its freq and gains that amount times 1024 as bias, so
      // one that seldom wins slowly becomes easier to choose.
      const betaFreq = freq[i] >> BETA_SHIFT;
      freq[i] -= betaFreq;
      bias[i] += betaFreq << GAMMA_SHIFT;
    }
    freq[bestPos] += BETA;
    // Taking 65536 off the bias makes this neuron look 16 units farther away next time, one full
    // colour level.
    bias[bestPos] -= BETA_GAMMA;
    return bestBiasPos;
  }

  private alterSingle(alpha: number, i: number, r: number, g: number, b: number): void {
    const net = this.network;
    const p = i * 4;
    // Moves the neuron alpha / 1024 of the way to the colour, so at the initial alpha it lands
    // exactly on it.
    net[p] -= ((alpha * (net[p] - r)) / INIT_ALPHA) | 0;
    net[p + 1] -= ((alpha * (net[p + 1] - g)) / INIT_ALPHA) | 0;
    net[p + 2] -= ((alpha * (net[p + 2] - b)) / INIT_ALPHA) | 0;
  }

  private alterNeighbours(rad: number, i: number, r: number, g: number, b: number): void {
    const net = this.network;
    // Both bounds are exclusive and clipped to the network, so a winner near an end has neighbours
    // on one side only.
    const lo = Math.max(i - rad, -1);
    const hi = Math.min(i + rad, NET_SIZE);
    let j = i + 1;
    let k = i - 1;
    let m = 1;
    while (j < hi || k > lo) {
      // m is the distance from the winner and starts at 1, because alterSingle has already moved
      // the winner itself.
      const a = this.radPower[m++];
      if (j < hi) {
        const p = j++ * 4;
        net[p] -= ((a * (net[p] - r)) / ALPHA_RAD_BIAS) | 0;
        net[p + 1] -= ((a * (net[p + 1] - g)) / ALPHA_RAD_BIAS) | 0;
        net[p + 2] -= ((a * (net[p + 2] - b)) / ALPHA_RAD_BIAS) | 0;
      }
      if (k > lo) {
        const p = k-- * 4;
        net[p] -= ((a * (net[p] - r)) / ALPHA_RAD_BIAS) | 0;
        net[p + 1] -= ((a * (net[p + 1] - g)) / ALPHA_RAD_BIAS) | 0;
        net[p + 2] -= ((a * (net[p + 2] - b)) / ALPHA_RAD_BIAS) | 0;
      }
    }
  }

  private unbias(): void {
    const net = this.network;
    for (let i = 0, p = 0; i < NET_SIZE; i++, p += 4) {
      // Drops the 4 extra bits and clamps to a byte; the green value is later used as a position
      // in netIndex.
      net[p] = Math.min(255, Math.max(0, net[p] >> NET_BIAS_SHIFT));
      net[p + 1] = Math.min(255, Math.max(0, net[p + 1] >> NET_BIAS_SHIFT));
      net[p + 2] = Math.min(255, Math.max(0, net[p + 2] >> NET_BIAS_SHIFT));
      net[p + 3] = i;
    }
  }

  /** Sorts the neurons by green and indexes where each green value starts. */
  private buildIndex(): void {
    const net = this.network;
    let previousCol = 0;
    let startPos = 0;
    for (let i = 0; i < NET_SIZE; i++) {
      const p = i * 4;
      let smallPos = i;
      let smallVal = net[p + 1];
      for (let j = i + 1; j < NET_SIZE; j++) {
        if (net[j * 4 + 1] < smallVal) {
          smallPos = j;
          smallVal = net[j * 4 + 1];
        }
      }
      if (smallPos !== i) {
        const q = smallPos * 4;
        // All four values are swapped so that a neuron's palette number travels with its colour.
        for (let c = 0; c < 4; c++) {
          const t = net[q + c];
          net[q + c] = net[p + c];
          net[p + c] = t;
        }
      }
      if (smallVal !== previousCol) {
        // A green value points to the middle of its run of neurons: a run at 10…13, with the next
        // green at 14, gives (10 + 14) >> 1 = 12. Greens that no neuron has point to the next
        // higher one.
        this.netIndex[previousCol] = (startPos + i) >> 1;
        for (let j = previousCol + 1; j < smallVal; j++) this.netIndex[j] = i;
        previousCol = smallVal;
        startPos = i;
      }
    }
    // The last run has no successor to close it in the loop; greens above it start at the last
    // neuron, so every entry is a valid row.
    this.netIndex[previousCol] = (startPos + NET_SIZE - 1) >> 1;
    for (let j = previousCol + 1; j < 256; j++) this.netIndex[j] = NET_SIZE - 1;
  }
}
