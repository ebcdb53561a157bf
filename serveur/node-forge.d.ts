// The few parts of node-forge the local certificates use.
declare module 'node-forge' {
  namespace forge {
    namespace asn1 {
      interface Asn1 {
        tagClass: number;
        type: number;
        constructed: boolean;
        value: string | Asn1[];
      }
      const Class: { UNIVERSAL: number; CONTEXT_SPECIFIC: number };
      const Type: { SEQUENCE: number; UTF8: number };
      function create(tagClass: number, type: number, constructed: boolean, value: string | Asn1[]): Asn1;
      function toDer(objet: Asn1): util.ByteBuffer;
    }
    namespace md {
      interface MessageDigest {
        readonly algorithm: string;
      }
      namespace sha256 {
        function create(): MessageDigest;
      }
    }
    namespace util {
      interface ByteBuffer {
        getBytes(): string;
      }
      /** The address in network order as a binary string, or null when it is not one. */
      function bytesFromIP(ip: string): string | null;
    }
    namespace pki {
      interface PrivateKey {
        n: unknown;
        e: unknown;
      }
      type PublicKey = object;
      interface Attribut {
        shortName: string;
        value: string;
        valueTagClass?: number;
      }
      type Extension = { name?: string; id?: string; critical?: boolean; value?: asn1.Asn1; [champ: string]: unknown };
      interface Certificate {
        serialNumber: string;
        publicKey: PublicKey;
        validity: { notBefore: Date; notAfter: Date };
        setSubject(attributs: Attribut[]): void;
        setIssuer(attributs: Attribut[]): void;
        setExtensions(extensions: Extension[]): void;
        sign(cle: PrivateKey, md: md.MessageDigest): void;
        generateSubjectKeyIdentifier(): util.ByteBuffer;
        /** A parsed extension keeps its value as the DER bytes of a binary string. */
        getExtension(options: { id?: string; name?: string }): { value?: unknown } | null;
      }
      function createCertificate(): Certificate;
      function certificateFromPem(pem: string): Certificate;
      function certificateToPem(certificat: Certificate): string;
      function privateKeyFromPem(pem: string): PrivateKey;
      function setRsaPublicKey(n: unknown, e: unknown): PublicKey;
    }
  }
  export default forge;
}
