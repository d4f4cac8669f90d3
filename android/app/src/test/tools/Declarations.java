import com.sun.source.tree.AnnotationTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionStatementTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.PrimitiveTypeTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.TreeScanner;
import com.sun.source.util.Trees;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import javax.lang.model.element.Modifier;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Writes a library's Java sources as their declarations only: every method and constructor body
 * becomes a throw, field initialisers become plain defaults (constants stay), initialiser blocks and
 * "@Override" go, and imports no longer named are dropped. The application's sources then compile
 * against the library's real classes, fields and method signatures with stubs of only the Android
 * types those signatures name, not of everything the library's bodies call.
 *
 * java Declarations.java SOURCE_FOLDER OUTPUT_FOLDER
 */
public final class Declarations {

    private static final class Edit {

        final long start;
        final long end;
        final String text;

        Edit(long start, long end, String text) {
            this.start = start;
            this.end = end;
            this.text = text;
        }
    }

    public static void main(String[] args) throws Exception {
        Path from = Paths.get(args[0]).toAbsolutePath();
        Path to = Paths.get(args[1]);
        List<Path> sources;
        try (Stream<Path> walk = Files.walk(from)) {
            sources = walk.filter(p -> p.toString().endsWith(".java")).collect(Collectors.toList());
        }
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        StandardJavaFileManager files = compiler.getStandardFileManager(null, null, StandardCharsets.UTF_8);
        Iterable<? extends JavaFileObject> units = files.getJavaFileObjectsFromPaths(sources);
        JavacTask task = (JavacTask) compiler.getTask(null, files, null, List.of("-proc:none", "-Xjcov"), null, units);
        SourcePositions positions = Trees.instance(task).getSourcePositions();
        for (CompilationUnitTree unit : task.parse()) {
            String text = unit.getSourceFile().getCharContent(true).toString();
            List<Edit> edits = new ArrayList<>();
            new TreeScanner<Void, Tree>() {
                private long start(Tree tree) {
                    return positions.getStartPosition(unit, tree);
                }

                private long end(Tree tree) {
                    return positions.getEndPosition(unit, tree);
                }

                @Override
                public Void visitClass(ClassTree node, Tree parent) {
                    for (Tree member : node.getMembers()) {
                        if (member instanceof BlockTree) edits.add(new Edit(start(member), end(member), ""));
                    }
                    return super.visitClass(node, node);
                }

                @Override
                public Void visitMethod(MethodTree node, Tree parent) {
                    scan(node.getModifiers(), node);
                    BlockTree body = node.getBody();
                    if (body == null) return null;
                    String kept = "";
                    List<? extends StatementTree> statements = body.getStatements();
                    // a constructor's own call of super(...) or this(...) stays: the class must still compile
                    if (!statements.isEmpty() && isConstructorCall(statements.get(0))) {
                        StatementTree first = statements.get(0);
                        kept = text.substring((int) start(first), (int) end(first)) + " ";
                    }
                    edits.add(new Edit(start(body), end(body), "{ " + kept + "throw new RuntimeException(); }"));
                    return null;
                }

                @Override
                public Void visitVariable(VariableTree node, Tree parent) {
                    scan(node.getModifiers(), node);
                    boolean field = parent instanceof ClassTree;
                    if (!field || node.getInitializer() == null) return null;
                    // an interface's fields are final without saying so
                    boolean isFinal =
                        node.getModifiers().getFlags().contains(Modifier.FINAL) ||
                        parent.getKind() == Tree.Kind.INTERFACE ||
                        parent.getKind() == Tree.Kind.ANNOTATION_TYPE;
                    boolean constant = isFinal && node.getInitializer() instanceof LiteralTree;
                    boolean enumConstant =
                        parent.getKind() == Tree.Kind.ENUM && node.getInitializer().getKind() == Tree.Kind.NEW_CLASS;
                    if (constant || enumConstant) return null;
                    edits.add(new Edit(start(node.getInitializer()), end(node.getInitializer()), defaultOf(node.getType())));
                    return null;
                }

                @Override
                public Void visitAnnotation(AnnotationTree node, Tree parent) {
                    if (node.getAnnotationType().toString().equals("Override")) {
                        edits.add(new Edit(start(node), end(node), ""));
                    }
                    return null;
                }
            }.scan(unit, null);
            edits.sort((a, b) -> Long.compare(b.start, a.start));
            StringBuilder out = new StringBuilder(text);
            for (Edit edit : edits) {
                if (edit.start < 0 || edit.end < 0) throw new IllegalStateException(unit.getSourceFile().getName() + " at " + edit.start + ": " + edit.text);
                out.replace((int) edit.start, (int) edit.end, edit.text);
            }
            Path target = to.resolve(from.relativize(Paths.get(unit.getSourceFile().toUri())));
            Files.createDirectories(target.getParent());
            Files.writeString(target, withoutUnusedImports(out.toString()));
        }
    }

    private static boolean isConstructorCall(StatementTree statement) {
        if (!(statement instanceof ExpressionStatementTree)) return false;
        Tree expression = ((ExpressionStatementTree) statement).getExpression();
        if (!(expression instanceof MethodInvocationTree)) return false;
        String name = ((MethodInvocationTree) expression).getMethodSelect().toString();
        return name.equals("super") || name.equals("this");
    }

    private static String defaultOf(Tree type) {
        if (!(type instanceof PrimitiveTypeTree)) return "null";
        switch (((PrimitiveTypeTree) type).getPrimitiveTypeKind()) {
            case BOOLEAN:
                return "false";
            case CHAR:
                return "'\\0'";
            default:
                return "0";
        }
    }

    private static final Pattern IMPORT = Pattern.compile("(?m)^import\\s+(static\\s+)?[\\w.]*?(\\w+)\\s*;\\s*$");

    private static String withoutUnusedImports(String text) {
        String body = IMPORT.matcher(text).replaceAll("");
        Matcher imports = IMPORT.matcher(text);
        StringBuilder out = new StringBuilder();
        while (imports.find()) {
            boolean used = Pattern.compile("\\b" + imports.group(2) + "\\b").matcher(body).find();
            imports.appendReplacement(out, used ? Matcher.quoteReplacement(imports.group()) : "");
        }
        imports.appendTail(out);
        return out.toString();
    }
}
