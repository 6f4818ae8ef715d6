/*
 * The AMR-NB encoder's C interface for the browser: one encoder per instance, 12.2 kbit/s, no
 * discontinuous transmission. The caller writes up to CHUNK frames of 8 kHz mono 16-bit samples at
 * amr_input(), calls amr_encode(frames) and reads the frames (32 bytes each, in the storage format
 * of RFC 4867 section 5: a table-of-contents byte and the speech bits) at amr_output().
 */
#include <stdint.h>
#include "amrencode.h"

#define FRAME 160
#define CHUNK 250
#define FRAME_BYTES 32

static int16_t input[FRAME * CHUNK];
static uint8_t output[FRAME_BYTES * CHUNK];
static void *encoder;
static void *sid_sync;

int16_t *amr_input(void) { return input; }

uint8_t *amr_output(void) { return output; }

/* Sets up the encoder; 0 on success. */
int amr_init(void) { return AMREncodeInit(&encoder, &sid_sync, 0); }

/* Encodes the first `frames` frames at amr_input(); the bytes written at amr_output(), or -1. */
int amr_encode(int frames) {
  if (!encoder || frames < 0 || frames > CHUNK) return -1;
  int written = 0;
  for (int i = 0; i < frames; i++) {
    enum Frame_Type_3GPP type = (enum Frame_Type_3GPP)MR122;
    int bytes = AMREncode(encoder, sid_sync, MR122, input + i * FRAME, output + written, &type, AMR_TX_IETF);
    if (bytes != FRAME_BYTES) return -1;
    output[written] |= 0x04; /* the quality bit: a good frame */
    written += bytes;
  }
  return written;
}

void amr_free(void) {
  AMREncodeExit(&encoder, &sid_sync);
  encoder = 0;
}
