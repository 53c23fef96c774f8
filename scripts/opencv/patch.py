"""
Adjusts OpenCV 4.6's JavaScript build for the recogniser (run once on a fresh source tree):
- the binding generator passes enum arguments as integers, since enums are not bound and
  `new cv.ORB(..., cv.ORB_HARRIS_SCORE, ...)` otherwise fails with an UnboundTypeError;
- the module keeps its wasm as a file of its own (no base64 copy inside the script, which is
  larger and compiles later), starts with a small heap that grows on demand, and drops the
  virtual file system and the name demangler, which the recogniser never uses.
(The build script runs it once, right after unpacking.)
"""
import sys
from pathlib import Path

root = Path(sys.argv[1])


def replace(path, old, new):
    p = root / path
    text = p.read_text()
    if old not in text:
        sys.exit(f'{path}: expected text not found: {old!r}')
    p.write_text(text.replace(old, new, 1))


gen = 'modules/js/generator/embindgen.py'
replace(gen, "        type_dict[normalize_class_name(name)] = cname\n",
        "        type_dict[normalize_class_name(name)] = cname\n"
        "        ENUM_TYPES[cname] = cname\n"
        "        ENUM_TYPES[cname.replace('cv::', '', 1)] = cname\n")
replace(gen, "white_list = None\n", "white_list = None\nENUM_TYPES = {}\n")
replace(gen, "                casted_arg_name = arg_name\n",
        "                casted_arg_name = arg_name\n"
        "                if arg_type in ENUM_TYPES:\n"
        "                    casted_arg_name = 'static_cast<%s>(%s)' % (ENUM_TYPES[arg_type], arg_name)\n"
        "                    arg_type = 'int'\n")

js = 'modules/js/CMakeLists.txt'
replace(js, '-s TOTAL_MEMORY=128MB -s WASM_MEM_MAX=1GB', '-s TOTAL_MEMORY=${OPENCV_JS_MEMORY} -s WASM_MEM_MAX=1GB')
replace(js, '-s MODULARIZE=1 -s SINGLE_FILE=1', '-s MODULARIZE=1')
replace(js, '-s DEMANGLE_SUPPORT=1', '')
replace(js, '-s FORCE_FILESYSTEM=1 --use-preload-plugins ', '')
